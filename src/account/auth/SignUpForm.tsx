/*
 * Draws the registration form from the flow state it is given. Each input reports just its own
 * field through `onEdit`, so the rest of what is typed stays as it was. Nothing is validated here
 * beyond the length limits of the inputs: the values are parsed when the form is submitted, and a
 * failure comes back as `flow.error`.
 */
import { useTranslation } from 'react-i18next';
import { Field, Label } from '../../ui';
import { LegalAcceptance } from '../LegalAcceptance';
import { PasswordField } from '../PasswordField';
import { EmailField, FailureStatus, HoldNote, Notice, SubmitButton, type AuthFormProps } from './formParts';

export function SignUpForm(props: AuthFormProps) {
  const { t } = useTranslation();
  const { flow, onEdit } = props;
  const editable = !flow.busy;
  // Shared by the password and its confirmation, so both inputs keep the same limit and the same
  // autofill hints. `as const` keeps values such as `'none'` as literal types; widened to `string`
  // they would no longer fit props that accept a fixed set of words.
  const newPassword = {
    maxLength: 128,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    editable,
  } as const;
  return (
    <>
      <Label muted>{t('authSignupIntro')}</Label>
      <Field
        label={t('fullName')}
        value={flow.fullName}
        onChangeText={(fullName) => onEdit({ fullName })}
        maxLength={100}
        autoComplete="name"
        textContentType="name"
        editable={editable}
      />
      <Field
        label={t('username')}
        value={flow.username}
        onChangeText={(username) => onEdit({ username })}
        maxLength={24}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        editable={editable}
      />
      <Label variant="caption" muted>
        {t('authUsernameHint')}
      </Label>
      <EmailField {...props} />
      <PasswordField {...newPassword} label={t('password')} value={flow.password} onChangeText={(password) => onEdit({ password })} />
      <Label variant="caption" muted>
        {t('authPasswordHint')}
      </Label>
      <PasswordField
        {...newPassword}
        label={t('authConfirmPassword')}
        value={flow.confirmPassword}
        onChangeText={(confirmPassword) => onEdit({ confirmPassword })}
      />
      <LegalAcceptance accepted={flow.acceptedLegal} onChange={(acceptedLegal) => onEdit({ acceptedLegal })} disabled={flow.busy} />
      <Notice notice={flow.notice} />
      <FailureStatus error={flow.error} />
      <SubmitButton {...props} title="signup" />
      <HoldNote {...props} />
      <Label variant="caption" muted>
        {t('authExistingAccountHint')}
      </Label>
    </>
  );
}
