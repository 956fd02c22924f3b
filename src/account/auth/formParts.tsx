import type { Ref } from 'react';
import type { TextInput } from 'react-native';
import { useTranslation } from 'react-i18next';
import type { CatalogueKey } from '../../i18n';
import { Button, Field, Label, Status } from '../../ui';
import type { AuthControls, AuthFields, AuthFlow, AuthMode } from './authFlow';

/** What each mode's form is given: the flow to draw, what its controls allow, and the way back to the screen. */
export interface AuthFormProps {
  flow: AuthFlow;
  controls: AuthControls;
  onEdit: (changes: Partial<AuthFields>) => void;
  onSwitch: (mode: AuthMode) => void;
  onSubmit: () => void;
  /** The text of each field that broke its rule at the last sending. */
  fieldErrors?: Partial<Record<string, CatalogueKey>>;
}

export function EmailField({
  flow,
  onEdit,
  fieldErrors,
  inputRef,
  onSubmitEditing,
}: Pick<AuthFormProps, 'flow' | 'onEdit' | 'fieldErrors'> & { inputRef?: Ref<TextInput>; onSubmitEditing?: () => void }) {
  const { t } = useTranslation();
  const error = fieldErrors?.email;
  return (
    <Field
      ref={inputRef}
      error={error ? t(error) : undefined}
      label={t('email')}
      value={flow.email}
      onChangeText={(email) => onEdit({ email })}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      editable={!flow.busy}
      onSubmitEditing={onSubmitEditing}
    />
  );
}

export function Notice({ notice }: { notice: CatalogueKey | null }) {
  const { t } = useTranslation();
  return notice ? (
    <Label accessibilityLiveRegion="polite" aria-live="polite">
      {t(notice)}
    </Label>
  ) : null;
}

export function FailureStatus({ error }: { error: CatalogueKey | null }) {
  const { t } = useTranslation();
  return error ? <Status kind="error" message={t(error)} /> : null;
}

/** The return key of a form's last field does what the main button does, while the button could be pressed. */
export function sendOnReturn({ controls, onSubmit }: Pick<AuthFormProps, 'controls' | 'onSubmit'>): () => void {
  return () => {
    if (!controls.submitDisabled) onSubmit();
  };
}

/** The mode's main button. */
export function SubmitButton({ title, flow, controls, onSubmit }: Omit<AuthFormProps, 'onEdit' | 'onSwitch'> & { title: CatalogueKey }) {
  const { t } = useTranslation();
  // In login mode submitDisabled stays false during an operation, so the busy prop is what tells
  // the button about it.
  return <Button title={t(title)} busy={flow.busy} disabled={controls.submitDisabled} onPress={onSubmit} />;
}

export function HoldNote({ controls }: { controls: AuthControls }) {
  const { t } = useTranslation();
  return controls.holdNote ? (
    <Label variant="caption" muted>
      {t(controls.holdNote, { seconds: controls.secondsLeft })}
    </Label>
  ) : null;
}

/**
 * Disabled while busy because the reducer ignores a switch then, and the press would do nothing.
 */
export function BackToLogin({ flow, onSwitch }: Pick<AuthFormProps, 'flow' | 'onSwitch'>) {
  const { t } = useTranslation();
  return <Button secondary title={t('authBackToLogin')} disabled={flow.busy} onPress={() => onSwitch('login')} />;
}
