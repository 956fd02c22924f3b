/*
 * Draws the sign-up form from the flow in the props, and holds only refs to its text inputs. Each
 * edit goes up as a partial change, which also removes that field's own error in the screen. The
 * submit button opens once the legal box is ticked, the connection is up and no cooldown runs, and
 * return in the last password field obeys the same condition.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { TextInput } from 'react-native';
import { Field, Label } from '../../ui';
import { LegalAcceptance } from '../LegalAcceptance';
import { PasswordField } from '../PasswordField';
import { EmailField, FailureStatus, HoldNote, Notice, SubmitButton, sendOnReturn, type AuthFormProps } from './formParts';

export function SignUpForm(props: AuthFormProps) {
  const { t } = useTranslation();
  // The prop is optional, and the empty default lets the lookups and Object.keys below work
  // without a check.
  const { flow, onEdit, fieldErrors = {} } = props;
  const editable = !flow.busy;
  // The key order matches the order of the fields on the screen, because the search below takes
  // the first key with an error: with username and password both refused, it finds username.
  const inputs = {
    fullName: useRef<TextInput>(null),
    username: useRef<TextInput>(null),
    email: useRef<TextInput>(null),
    password: useRef<TextInput>(null),
    confirmPassword: useRef<TextInput>(null),
  };
  // Errors arrive as catalogue keys and are translated when drawn; undefined leaves the field
  // without an error.
  const errorOf = (field: keyof typeof inputs) => (fieldErrors[field] ? t(fieldErrors[field]) : undefined);
  // A refused sending brings the first field to mend into view, with the keyboard on it.
  useEffect(() => {
    const first = (Object.keys(inputs) as (keyof typeof inputs)[]).find((field) => fieldErrors[field]);
    if (first) inputs[first].current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new set of errors moves the focus
  }, [fieldErrors]);
  // Shared by both password fields, so that their limits cannot drift apart. The const assertion
  // keeps values such as 'none' as literal types, which a plain object would widen to string.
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
        ref={inputs.fullName}
        error={errorOf('fullName')}
        label={t('fullName')}
        value={flow.fullName}
        onChangeText={(fullName) => onEdit({ fullName })}
        maxLength={100}
        autoComplete="name"
        textContentType="name"
        editable={editable}
      />
      <Field
        ref={inputs.username}
        error={errorOf('username')}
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
      <EmailField {...props} inputRef={inputs.email} />
      <PasswordField
        {...newPassword}
        ref={inputs.password}
        error={errorOf('password')}
        label={t('password')}
        value={flow.password}
        onChangeText={(password) => onEdit({ password })}
      />
      <Label variant="caption" muted>
        {t('authPasswordHint')}
      </Label>
      <PasswordField
        {...newPassword}
        ref={inputs.confirmPassword}
        error={errorOf('confirmPassword')}
        label={t('authConfirmPassword')}
        value={flow.confirmPassword}
        onChangeText={(confirmPassword) => onEdit({ confirmPassword })}
        onSubmitEditing={sendOnReturn(props)}
      />
      <LegalAcceptance accepted={flow.acceptedLegal} onChange={(acceptedLegal) => onEdit({ acceptedLegal })} disabled={flow.busy} />
      <Notice notice={flow.notice} />
      {/* The fields that broke their rules say so themselves. */}
      {Object.keys(fieldErrors).length === 0 ? <FailureStatus error={flow.error} /> : null}
      <SubmitButton {...props} title="signup" />
      <HoldNote {...props} />
      <Label variant="caption" muted>
        {t('authExistingAccountHint')}
      </Label>
    </>
  );
}
