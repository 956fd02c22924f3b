import { useTranslation } from 'react-i18next';
import { useLeave } from '../core/useLeave';
import { Button } from './Button';
import { Status, type StatusProps } from './Status';

/** Offered where a screen cannot show what it was opened for: back, or home when nothing lies behind. */
export function LeaveButton() {
  const { t } = useTranslation();
  const { canGoBack, leave } = useLeave();
  return <Button secondary title={t(canGoBack ? 'goBack' : 'home')} onPress={leave} />;
}

/** A screen's status when it cannot show what it was opened for, with the way out below it. */
export function UnshownStatus(props: StatusProps) {
  return (
    <>
      <Status {...props} />
      <LeaveButton />
    </>
  );
}
