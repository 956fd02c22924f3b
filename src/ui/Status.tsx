/*
 * Reports a loading, empty, error or offline state on a card whose changes screen readers announce
 * politely, with a spinner while loading.
 */
import { useTheme } from './ThemeProvider';
import { ActivityIndicator, type ViewProps } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button } from './Button';
import { Card } from './Card';
import { Label } from './Label';

export type StatusKind = 'loading' | 'empty' | 'error' | 'offline';

export interface StatusProps extends ViewProps {
  kind: StatusKind;
  /**
   * Replaces the translated text of the kind; only null or undefined falls back to it.
   */
  message?: string;
  /**
   * Its presence alone brings the button, whatever the kind.
   */
  retry?: () => void;
}

export function Status({ kind, message, retry, ...rest }: StatusProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  return (
    <Card accessibilityLiveRegion="polite" {...rest}>
      {kind === 'loading' ? <ActivityIndicator color={colors.primaryInk} /> : null}
      <Label muted>{message ?? t(kind)}</Label>
      {retry ? <Button secondary title={t('retry')} onPress={retry} /> : null}
    </Card>
  );
}
