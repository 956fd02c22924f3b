import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Button, Label, Screen } from '../ui';

/** A path outside the route table: say so and offer the way home. */
export function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <Screen>
      <Label variant="title">{t('invalidLink')}</Label>
      <Button title={t('home')} onPress={() => router.replace('/')} />
    </Screen>
  );
}
