import { useTranslation } from 'react-i18next';
import { useLeave } from '../core/useLeave';
import { Button } from './Button';

/** Offered where a screen cannot show what it was opened for: back, or home when nothing lies behind. */
export function LeaveButton() {
  const { t } = useTranslation();
  const { canGoBack, leave } = useLeave();
  return <Button secondary title={t(canGoBack ? 'goBack' : 'home')} onPress={leave} />;
}
