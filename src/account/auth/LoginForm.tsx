/*
 * Draws the login form from the flow it is given and keeps no state: edits go up through onEdit
 * and come back as new props. Return in either field submits under the same condition as the
 * button. After an authEmailUnconfirmed failure an extra button opens the confirm mode, with the
 * typed address kept.
 */
import { useTranslation } from 'react-i18next';
import { Button, Label } from '../../ui';
import { PasswordField } from '../PasswordField';
import { EmailField, FailureStatus, HoldNote, Notice, SubmitButton, sendOnReturn, type AuthFormProps } from './formParts';

export function LoginForm(props: AuthFormProps) {
  const { t } = useTranslation();
  // An edit leaves flow.error in place, so that extra button stays until the next start or switch.
  const { flow, onEdit, onSwitch } = props;
  return (
    <>
      <Label muted>{t('authLoginIntro')}</Label>
      <EmailField {...props} onSubmitEditing={sendOnReturn(props)} />
      <PasswordField
        label={t('password')}
        value={flow.password}
        onChangeText={(password) => onEdit({ password })}
        maxLength={128}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        editable={!flow.busy}
        onSubmitEditing={sendOnReturn(props)}
      />
      <Notice notice={flow.notice} />
      <FailureStatus error={flow.error} />
      {flow.error === 'authEmailUnconfirmed' ? (
        <Button secondary title={t('authConfirmTitle')} onPress={() => onSwitch('confirm')} />
      ) : null}
      <SubmitButton {...props} title="login" />
      <HoldNote {...props} />
      <Button secondary title={t('forgotPassword')} disabled={flow.busy} onPress={() => onSwitch('recover')} />
    </>
  );
}
