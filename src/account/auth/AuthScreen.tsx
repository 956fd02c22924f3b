import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { backendConfigured } from '../../backend/config';
import { useOnline } from '../../backend/useOnline';
import type { CatalogueKey } from '../../i18n';
import { Button, Card, Field, Label, Row, Screen, Status } from '../../ui';
import { authErrorKey } from '../authErrorKey';
import { authRepository } from '../authRepository';
import { registrationSchema } from '../authSchemas';
import { LegalAcceptance } from '../LegalAcceptance';
import { NewPasswordForm } from '../NewPasswordForm';
import { PasswordField } from '../PasswordField';

export type AuthMode = 'login' | 'signup' | 'recover' | 'confirm' | 'recoveryCode' | 'newPassword';

const modeTexts: Record<AuthMode, { title: CatalogueKey; intro: CatalogueKey; action: CatalogueKey }> = {
  login: { title: 'login', intro: 'authLoginIntro', action: 'login' },
  signup: { title: 'signup', intro: 'authSignupIntro', action: 'signup' },
  recover: { title: 'forgotPassword', intro: 'authRecoverIntro', action: 'authSendRecovery' },
  confirm: { title: 'authConfirmTitle', intro: 'authCodeIntro', action: 'authVerifyCode' },
  recoveryCode: { title: 'authRecoveryTitle', intro: 'authCodeIntro', action: 'authVerifyCode' },
  newPassword: { title: 'newPassword', intro: 'authNewPasswordIntro', action: 'authSavePassword' },
};

/** Sending of e-mails is held back this long after one was sent or refused for its rate. */
export const cooldownMs = 60_000;

export function initialMode(mode: unknown): AuthMode {
  return mode === 'signup' || mode === 'recover' || mode === 'confirm' ? mode : 'login';
}

/** A 60 s hold: seconds left counts 60 down to 1, refreshed every second while it runs. */
function useCooldown() {
  const [end, setEnd] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (end === 0) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= end) setEnd(0);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);
  const start = () => {
    const current = Date.now();
    setNow(current);
    setEnd(current + cooldownMs);
  };
  return { secondsLeft: Math.max(0, Math.ceil((end - now) / 1000)), start };
}

export function AuthScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const online = useOnline();
  const params = useLocalSearchParams<{ mode?: string }>();
  const [mode, setMode] = useState<AuthMode>(() => initialMode(params.mode));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [code, setCode] = useState('');
  const [acceptedLegal, setAcceptedLegal] = useState(false);
  const [notice, setNotice] = useState<CatalogueKey | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const cooldown = useCooldown();

  const secondsLeft = cooldown.secondsLeft;
  const errorKey = failure === null ? null : authErrorKey(failure);
  const codeMode = mode === 'confirm' || mode === 'recoveryCode';
  const formMode = mode === 'login' || mode === 'signup';
  const canSend = secondsLeft === 0 && online && !busy;
  const rateLimited = errorKey === 'authRateLimit' && secondsLeft > 0;
  const texts = modeTexts[mode];

  const enterMode = (next: AuthMode) => {
    setFailure(null);
    setNotice(null);
    setCode('');
    setConfirmPassword('');
    setAcceptedLegal(false);
    setMode(next);
  };
  const switchTo = (next: AuthMode) => {
    if (!running.current) enterMode(next);
  };

  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setNotice(null);
    setFailure(null);
    try {
      await action();
    } catch (error) {
      setFailure(error);
      const key = authErrorKey(error);
      if (key === 'authEmailRateLimit' || key === 'authRateLimit') cooldown.start();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const clearSecrets = () => {
    setCode('');
    setPassword('');
    setConfirmPassword('');
  };

  const actions = {
    login: async () => {
      await authRepository.login(email, password);
      router.replace('/profile');
    },
    signup: async () => {
      const registration = registrationSchema.parse({ fullName, username, email, password, confirmPassword, acceptedLegal });
      const { hasSession } = await authRepository.signUp(registration);
      setEmail(registration.email);
      if (hasSession) return router.replace('/profile');
      cooldown.start();
      enterMode('confirm');
      setNotice('authSignupNotice');
    },
    recover: async () => {
      await authRepository.recover(email);
      cooldown.start();
      enterMode('recoveryCode');
      setNotice('authRecoverySent');
    },
    resend: async () => {
      await authRepository.resendConfirmation(email);
      cooldown.start();
      setNotice('authConfirmationSent');
    },
    confirm: async () => {
      await authRepository.verifyCode(email, code, false);
      clearSecrets();
      router.replace('/profile');
    },
    verifyRecovery: async () => {
      await authRepository.verifyCode(email, code, true);
      clearSecrets();
      enterMode('newPassword');
    },
  };

  const mainAction =
    mode === 'recoveryCode' ? actions.verifyRecovery : mode === 'newPassword' ? null : actions[mode];
  const mainDisabled =
    !online || rateLimited || (mode === 'signup' && !acceptedLegal) || ((mode === 'signup' || mode === 'recover') && !canSend);
  const editable = !busy;

  if (!backendConfigured) {
    return (
      <Screen>
        <Label variant="title">{t(texts.title)}</Label>
        <Status kind="empty" message={t('authNotConfigured')} />
      </Screen>
    );
  }

  return (
    <Screen>
      <Label variant="title">{t(texts.title)}</Label>
      {online ? null : <Status kind="offline" message={t('authOffline')} />}
      {mode === 'newPassword' ? (
        <NewPasswordForm />
      ) : (
        <Card>
          {formMode ? (
            <Row>
              <Button secondary title={t('login')} selected={mode === 'login'} disabled={busy} onPress={() => switchTo('login')} />
              <Button secondary title={t('signup')} selected={mode === 'signup'} disabled={busy} onPress={() => switchTo('signup')} />
            </Row>
          ) : null}
          <Label muted>{t(texts.intro)}</Label>

          {mode === 'signup' ? (
            <>
              <Field
                label={t('fullName')}
                value={fullName}
                onChangeText={setFullName}
                maxLength={100}
                autoComplete="name"
                textContentType="name"
                editable={editable}
              />
              <Field
                label={t('username')}
                value={username}
                onChangeText={setUsername}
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
            </>
          ) : null}

          <Field
            label={t('email')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            editable={editable}
          />

          {formMode ? (
            <PasswordField
              // A new field at each mode change, so the password starts hidden again.
              key={mode}
              label={t('password')}
              value={password}
              onChangeText={setPassword}
              maxLength={128}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
              textContentType={mode === 'signup' ? 'newPassword' : 'password'}
              editable={editable}
            />
          ) : null}
          {mode === 'signup' ? (
            <>
              <Label variant="caption" muted>
                {t('authPasswordHint')}
              </Label>
              <PasswordField
                label={t('authConfirmPassword')}
                value={confirmPassword}
                onChangeText={setConfirmPassword}
                maxLength={128}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                editable={editable}
              />
              <LegalAcceptance accepted={acceptedLegal} onChange={setAcceptedLegal} disabled={busy} />
            </>
          ) : null}

          {notice ? (
            <Label accessibilityLiveRegion="polite" aria-live="polite">
              {t(notice)}
            </Label>
          ) : null}

          {codeMode ? (
            <>
              <Field
                label={t('authCode')}
                value={code}
                onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
                maxLength={10}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                editable={editable}
              />
              <Label variant="caption" muted>
                {t('authCodeHint')}
              </Label>
            </>
          ) : null}

          {errorKey ? <Status kind="error" message={t(errorKey)} /> : null}
          {errorKey === 'authEmailUnconfirmed' && mode === 'login' ? (
            <Button secondary title={t('authConfirmTitle')} onPress={() => switchTo('confirm')} />
          ) : null}

          <Button
            title={t(texts.action)}
            busy={busy}
            disabled={mainDisabled}
            onPress={() => mainAction && void run(mainAction)}
          />

          {codeMode ? (
            <Button
              secondary
              title={t('authResend')}
              disabled={!canSend}
              onPress={() => void run(mode === 'confirm' ? actions.resend : actions.recover)}
            />
          ) : null}
          {secondsLeft > 0 && (mode !== 'login' || rateLimited) ? (
            <Label variant="caption" muted>
              {t(rateLimited ? 'authRetryIn' : 'authResendIn', { seconds: secondsLeft })}
            </Label>
          ) : null}

          {mode === 'login' ? (
            <Button secondary title={t('forgotPassword')} disabled={busy} onPress={() => switchTo('recover')} />
          ) : null}
          {codeMode ? (
            <Label variant="caption" muted>
              {t(mode === 'confirm' ? 'authOldConfirmationLink' : 'authOldRecoveryLink')}
            </Label>
          ) : null}
          {formMode ? null : (
            <Button secondary title={t('authBackToLogin')} disabled={busy} onPress={() => switchTo('login')} />
          )}
          {mode === 'signup' ? (
            <Label variant="caption" muted>
              {t('authExistingAccountHint')}
            </Label>
          ) : null}
        </Card>
      )}
    </Screen>
  );
}
