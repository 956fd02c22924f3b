/*
 * Takes a password twice, checks the pair against a schema and hands the password to the update
 * mutation. Schema errors and errors from the update land in the same failure state, which is
 * turned into one message under the fields. Once saved, the form gives way to a card that leads to
 * the profile.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Card, Label, Status } from '../ui';
import { authErrorKey } from './authErrorKey';
import { useUpdatePasswordMutation } from './accountQueries';
import { newPasswordSchema } from './authSchemas';
import { PasswordField } from './PasswordField';

/** Sets a new password for the account the client holds a session of (after a recovery code or link). */
export function NewPasswordForm() {
  const { t } = useTranslation();
  const router = useRouter();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const updating = useUpdatePasswordMutation();
  const saving = updating.isPending;
  // Holds the caught error itself, with null meaning none; the message key is derived from it at
  // each render.
  const [failure, setFailure] = useState<unknown>(null);
  const [saved, setSaved] = useState(false);
  const errorKey = failure === null ? null : authErrorKey(failure);

  const save = async () => {
    // The return key on the second field reaches save without going through the button, so a run
    // in progress is turned away here.
    if (saving) return;
    setFailure(null);
    try {
      // parse throws on invalid input, so nothing is sent and the catch below keeps the reason.
      const checked = newPasswordSchema.parse({ password, confirmPassword });
      await updating.mutateAsync(checked.password);
      // Reached once the update has succeeded; after a failure the typed text stays for another
      // try.
      setPassword('');
      setConfirmPassword('');
      setSaved(true);
    } catch (error) {
      setFailure(error);
    }
  };

  if (saved) {
    return (
      <Card>
        <Label accessibilityLiveRegion="polite" aria-live="polite">
          {t('authPasswordSaved')}
        </Label>
        <Button title={t('authOpenProfile')} onPress={() => router.replace('/profile')} />
      </Card>
    );
  }

  const field = {
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    autoCapitalize: 'none',
    autoCorrect: false,
    maxLength: 128,
    editable: !saving,
  } as const;
  return (
    <Card>
      <Label>{t('authNewPasswordIntro')}</Label>
      <PasswordField {...field} label={t('newPassword')} value={password} onChangeText={setPassword} />
      <Label variant="caption" muted>
        {t('authPasswordHint')}
      </Label>
      <PasswordField
        {...field}
        label={t('authConfirmPassword')}
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        onSubmitEditing={() => void save()}
      />
      {errorKey ? <Status kind="error" message={t(errorKey)} /> : null}
      <Button title={t('authSavePassword')} busy={saving} onPress={() => void save()} />
      {errorKey === 'authSessionExpired' ? (
        <Button secondary title={t('forgotPassword')} onPress={() => router.replace({ pathname: '/auth', params: { mode: 'recover' } })} />
      ) : null}
    </Card>
  );
}
