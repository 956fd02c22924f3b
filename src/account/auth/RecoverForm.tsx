/*
 * Draws a single address field whose successful sending moves the flow to the recoveryCode mode;
 * during the cooldown the button is disabled and the hold note shows the seconds left.
 */
import { useTranslation } from 'react-i18next';
import { Label } from '../../ui';
import { BackToLogin, EmailField, FailureStatus, HoldNote, Notice, SubmitButton, sendOnReturn, type AuthFormProps } from './formParts';

/** Asks for the e-mail a recovery code is sent to. */
export function RecoverForm(props: AuthFormProps) {
  const { t } = useTranslation();
  const { flow } = props;
  return (
    <>
      <Label muted>{t('authRecoverIntro')}</Label>
      <EmailField {...props} onSubmitEditing={sendOnReturn(props)} />
      <Notice notice={flow.notice} />
      <FailureStatus error={flow.error} />
      <SubmitButton {...props} title="authSendRecovery" />
      <HoldNote {...props} />
      <BackToLogin {...props} />
    </>
  );
}
