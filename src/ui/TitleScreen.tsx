import { useTranslation } from 'react-i18next';
import type { CatalogueKey } from '../i18n';
import { Label, Screen } from '.';

/** A screen that so far shows only its title. */
export function TitleScreen({ titleKey, tab = false }: { titleKey: CatalogueKey; tab?: boolean }) {
  const { t } = useTranslation();
  return (
    <Screen bottomSpacing={tab ? 112 : undefined}>
      <Label variant="title">{t(titleKey)}</Label>
    </Screen>
  );
}
