import { useTranslation } from 'react-i18next';
import type { CatalogueKey } from '../../i18n';
import { Button, Field, Label } from '../../ui';
import { BackToLogin, EmailField, FailureStatus, HoldNote, Notice, SubmitButton, sendOnReturn, type AuthFormProps } from './formParts';

export interface CodeFormProps extends AuthFormProps {
  onResend: () => void;
}

/** Takes the code of an e-mail; the two code modes differ only in what the e-mail was for. */
function CodeForm({ oldLinkNote, onResend, ...props }: CodeFormProps & { oldLinkNote: CatalogueKey }) {
  const { t } = useTranslation();
  const { flow, controls, onEdit } = props;
  return (
    <>
      <Label muted>{t('authCodeIntro')}</Label>
      <EmailField {...props} />
      <Notice notice={flow.notice} />
      <Field
        label={t('authCode')}
        value={flow.code}
        onChangeText={(code) => onEdit({ code })}
        maxLength={10}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        editable={!flow.busy}
        onSubmitEditing={sendOnReturn(props)}
      />
      <Label variant="caption" muted>
        {t('authCodeHint')}
      </Label>
      <FailureStatus error={flow.error} />
      <SubmitButton {...props} title="authVerifyCode" />
      <Button secondary title={t('authResend')} disabled={!controls.canSend} onPress={onResend} />
      <HoldNote {...props} />
      <Label variant="caption" muted>
        {t(oldLinkNote)}
      </Label>
      <BackToLogin {...props} />
    </>
  );
}

/** The code that confirms the e-mail of a new account. */
export function ConfirmForm(props: CodeFormProps) {
  return <CodeForm {...props} oldLinkNote="authOldConfirmationLink" />;
}

/** The code that lets the account set a new password. */
export function RecoveryCodeForm(props: CodeFormProps) {
  return <CodeForm {...props} oldLinkNote="authOldRecoveryLink" />;
}
