/*
 * Draws the screen for login, sign-up, recovery and code entry. One reducer state holds the mode,
 * the typed fields and the last outcome, and the mode picks the form below. A submit goes through
 * run, which dispatches start, awaits one operation and dispatches the action it resolves to, or
 * failed when it throws. Operations call the session, start the cooldown and leave for the
 * profile, while mode changes happen in the reducer. Field errors and the cooldown are kept beside
 * that state, and authControls turns flow, connection and seconds left into what the buttons
 * allow.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { backendConfigured } from '../../backend/config';
import { useOnline } from '../../backend/useOnline';
import type { CatalogueKey } from '../../i18n';
import { Button, Card, Label, Row, Screen, Status } from '../../ui';
import { authErrorKey, fieldErrorKeys } from '../authErrorKey';
import { sessionOperations } from '../accountQueries';
import { registrationSchema } from '../authSchemas';
import { NewPasswordForm } from '../NewPasswordForm';
import { authControls, authFlowReducer, holdsSending, startAuthFlow, type AuthFlowAction, type AuthMode } from './authFlow';
import { ConfirmForm, RecoveryCodeForm } from './CodeForm';
import type { AuthFormProps } from './formParts';
import { LoginForm } from './LoginForm';
import { RecoverForm } from './RecoverForm';
import { SignUpForm } from './SignUpForm';
import { useCooldown } from './useCooldown';

/**
 * The Record type makes a mode added to AuthMode fail type checking until it has a title here.
 */
const modeTitles: Record<AuthMode, CatalogueKey> = {
  login: 'login',
  signup: 'signup',
  recover: 'forgotPassword',
  confirm: 'authConfirmTitle',
  recoveryCode: 'authRecoveryTitle',
  newPassword: 'newPassword',
};

export function AuthScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const online = useOnline();
  const params = useLocalSearchParams<{ mode?: string }>();
  // The address is read for the first state only, so a later change of the parameter does not move
  // the mode. An address with newPassword opens login.
  const [flow, dispatch] = useReducer(authFlowReducer, params.mode, startAuthFlow);
  // Set at once on a press, before the busy state is drawn, so that a second press sends nothing.
  const running = useRef(false);
  // Held here and not in a form, so a hold started in one mode still counts after a switch to
  // another.
  const cooldown = useCooldown();
  const { mode, email, password, code } = flow;
  // Each field's own text after a refused sign-up, until that field is edited.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<string, CatalogueKey>>>({});

  /** Runs one account operation; what it resolves to moves the flow on. */
  const run = async (operation: () => Promise<AuthFlowAction>) => {
    if (running.current) return;
    running.current = true;
    dispatch({ type: 'start' });
    setFieldErrors({});
    try {
      // Each action an operation resolves to must clear busy in the reducer. A switch would not
      // do, because it is ignored while busy is set.
      dispatch(await operation());
    } catch (failure) {
      setFieldErrors(fieldErrorKeys(failure));
      const error = authErrorKey(failure);
      dispatch({ type: 'failed', error });
      if (holdsSending(error)) cooldown.start();
    } finally {
      // Without this reset, one finished or failed operation would make the guard at the top drop
      // each later press.
      running.current = false;
    }
  };

  const operations = {
    login: async (): Promise<AuthFlowAction> => {
      await sessionOperations.login(email, password);
      // Replacing the route keeps the back gesture from returning to the form.
      router.replace('/profile');
      return { type: 'signedIn' };
    },
    signup: async (): Promise<AuthFlowAction> => {
      const { fullName, username, confirmPassword, acceptedLegal } = flow;
      // Parsing comes before the request, so refused input sends nothing and its failure ends in
      // run's catch like a failed request.
      const registration = registrationSchema.parse({ fullName, username, email, password, confirmPassword, acceptedLegal });
      const { hasSession } = await sessionOperations.signUp(registration);
      if (hasSession) router.replace('/profile');
      else cooldown.start();
      // Without a session this opens the confirm mode, where code checks and resends use the
      // parsed address, not the typed one.
      return { type: 'signedUp', email: registration.email, hasSession };
    },
    // Also serves as the resend of the recoveryCode mode, where recoverySent enters that mode
    // again and empties the typed code.
    recover: async (): Promise<AuthFlowAction> => {
      await sessionOperations.recover(email);
      cooldown.start();
      return { type: 'recoverySent' };
    },
    resendConfirmation: async (): Promise<AuthFlowAction> => {
      await sessionOperations.resendConfirmation(email);
      cooldown.start();
      return { type: 'confirmationSent' };
    },
    confirm: async (): Promise<AuthFlowAction> => {
      await sessionOperations.verifyCode(email, code, false);
      router.replace('/profile');
      return { type: 'codeVerified', recovery: false };
    },
    // Stays on this screen, since recovery: true moves the flow to newPassword with the code and
    // passwords wiped.
    verifyRecovery: async (): Promise<AuthFlowAction> => {
      await sessionOperations.verifyCode(email, code, true);
      return { type: 'codeVerified', recovery: true };
    },
  };

  if (!backendConfigured) {
    return (
      <Screen>
        <Label variant="title">{t(modeTitles[mode])}</Label>
        <Status kind="empty" message={t('authNotConfigured')} />
      </Screen>
    );
  }

  // With 30 seconds left and no error, recover is disabled and shows authResendIn, while login
  // stays open. After authRateLimit, login is held too and shows authRetryIn.
  const controls = authControls(flow, online, cooldown.secondsLeft);
  // The reducer does not hold the field errors, so a switch has to clear them separately.
  const switchTo = (next: AuthMode) => {
    setFieldErrors({});
    dispatch({ type: 'switch', mode: next });
  };
  const form = (operation: () => Promise<AuthFlowAction>): AuthFormProps => ({
    flow,
    controls,
    fieldErrors,
    onEdit: (changes) => {
      setFieldErrors((current) => {
        const left = { ...current };
        for (const field of Object.keys(changes)) delete left[field];
        return left;
      });
      dispatch({ type: 'edit', changes });
    },
    onSwitch: switchTo,
    // The promise can be dropped because run catches the operation's failure itself.
    onSubmit: () => void run(operation),
  });

  // The header names the mode shown; each mode other than the two forms opens scrolled to its top.
  return (
    <Screen key={mode === 'login' || mode === 'signup' ? 'form' : mode}>
      <Stack.Screen options={{ title: t(modeTitles[mode]) }} />
      <Label variant="title">{t(modeTitles[mode])}</Label>
      {online ? null : <Status kind="offline" message={t('authOffline')} />}
      {mode === 'newPassword' ? (
        <NewPasswordForm />
      ) : (
        <Card>
          {/* Drawn above the two forms, so that the switch stays put, and keeps the focus, while they swap beneath it. */}
          {mode === 'login' || mode === 'signup' ? (
            <Row>
              <Button secondary title={t('login')} selected={mode === 'login'} disabled={flow.busy} onPress={() => switchTo('login')} />
              <Button secondary title={t('signup')} selected={mode === 'signup'} disabled={flow.busy} onPress={() => switchTo('signup')} />
            </Row>
          ) : null}
          {mode === 'login' ? <LoginForm {...form(operations.login)} /> : null}
          {mode === 'signup' ? <SignUpForm {...form(operations.signup)} /> : null}
          {mode === 'recover' ? <RecoverForm {...form(operations.recover)} /> : null}
          {mode === 'confirm' ? (
            <ConfirmForm {...form(operations.confirm)} onResend={() => void run(operations.resendConfirmation)} />
          ) : null}
          {mode === 'recoveryCode' ? (
            <RecoveryCodeForm {...form(operations.verifyRecovery)} onResend={() => void run(operations.recover)} />
          ) : null}
        </Card>
      )}
    </Screen>
  );
}
