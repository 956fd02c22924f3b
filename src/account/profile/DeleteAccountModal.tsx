/*
 * Collects the e-mail, username and password in a dialog and sends them to the deletion mutation.
 * The typed values are local state, checked against the schema on each render, and the delete
 * button works only when they pass and the device is online. While the deletion runs, the fields,
 * the cancel button and the system's close request are held. Success closes the dialog and moves
 * to the sign-in page; failure keeps it open with the error.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, View } from 'react-native';
import { useOnline } from '../../backend/useOnline';
import { systemAlert } from '../../platform/systemAlert';
import { Button, Field, Label, Status, useTheme } from '../../ui';
import { deleteAccountErrorKey } from '../authErrorKey';
import { useDeleteAccountMutation } from '../accountQueries';
import { deleteAccountSchema } from '../authSchemas';
import { PasswordField } from '../PasswordField';
import { fixedColors } from '../../ui/theme';

export interface DeleteAccountModalProps {
  owner: string;
  /**
   * The parent has to stop rendering the dialog here: the modal is permanently visible while
   * mounted and cannot hide itself.
   */
  onClose: () => void;
}

/** Deletes the account once the user has typed its e-mail, @username and password again. */
export function DeleteAccountModal({ owner, onClose }: DeleteAccountModalProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  const router = useRouter();
  const online = useOnline();
  // The three values live as long as the component is mounted, so a parent that unmounts it on
  // close also drops what was typed.
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  // The password is typed again after every try, whatever its outcome.
  const deletion = useDeleteAccountMutation(owner, {
    // The e-mail and username stay for another try. With the password empty the form is incomplete
    // again, so the button stays disabled until it is retyped.
    onError: () => setPassword(''),
    // The dialog is closed before the route changes, so it does not stay over the sign-in page.
    // The route is replaced, not pushed, so going back does not lead to the deleted account's
    // profile.
    onSuccess: () => {
      setPassword('');
      onClose();
      router.replace('/auth');
      systemAlert(t('deleteAccount'), t('deleteCompleted'));
    },
  });
  const running = deletion.isPending;
  // Only the verdict is used; the mutation gets the values as typed, not the parsed ones.
  const complete = deleteAccountSchema.safeParse({ email, username, password }).success;
  // Serves the system's close request, such as Android's back button, and ignores it while a
  // deletion runs. The cancel button calls onClose directly because it is disabled in that state.
  const close = () => {
    if (!running) onClose();
  };

  // The cancel button sits outside the scroll view, so it stays in reach when the fields scroll.
  // Taps are handled while the keyboard is open, so the first tap on the delete button counts.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} aria-label={t('deleteAccount')}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={{ flex: 1, backgroundColor: fixedColors.scrim, justifyContent: 'center', alignItems: 'center', padding: spacing.lg }}
      >
        <View
          accessibilityViewIsModal
          style={{
            width: '100%',
            maxWidth: 520,
            maxHeight: '95%',
            backgroundColor: colors.surface,
            borderRadius: radius.lg,
            padding: spacing.lg,
            gap: spacing.md,
          }}
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: spacing.md }}>
            <Label variant="subtitle" accessibilityRole="header" style={{ color: colors.danger, fontWeight: '700' }}>
              {t('deleteAccount')}
            </Label>
            <Label>{t('deleteConfirm')}</Label>
            <Label muted>{t('deleteCredentialsIntro')}</Label>
            <Field
              label={t('email')}
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              maxLength={254}
              editable={!running}
            />
            <Field
              label={`@${t('username')}`}
              value={username}
              onChangeText={setUsername}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={25}
              editable={!running}
            />
            <PasswordField
              label={t('password')}
              value={password}
              onChangeText={setPassword}
              autoComplete="current-password"
              textContentType="password"
              maxLength={128}
              editable={!running}
            />
            {online ? null : <Status kind="offline" />}
            {deletion.isError ? <Status kind="error" message={t(deleteAccountErrorKey(deletion.error))} /> : null}
            <Button
              title={t('deleteAccount')}
              busy={running}
              disabled={!online || !complete}
              onPress={() => deletion.mutate({ email, username, password })}
            />
          </ScrollView>
          <Button secondary title={t('cancel')} disabled={running} onPress={onClose} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
