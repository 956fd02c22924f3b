/*
 * Decides what an opened e-mail link leads to: the query is checked first, and a usable code is
 * then exchanged through the session operations. The outcome is kept in a phase that picks what is
 * drawn: a loading notice, the new-password form for a recovery link, or an error with two ways
 * back to the sign-in route. An exchange outside the recovery flow leaves for the profile instead.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { backendConfigured } from '../backend/config';
import type { CatalogueKey } from '../i18n';
import { Button, Label, Screen, Status } from '../ui';
import { authErrorKey } from './authErrorKey';
import { sessionOperations } from './accountQueries';
import { NewPasswordForm } from './NewPasswordForm';

type Param = string | string[] | undefined;

type Phase = { name: 'loading' } | { name: 'ready' } | { name: 'error'; key: CatalogueKey };

/**
 * A repeated key, such as ?code=a&code=b, arrives as an array and counts as no code, so it ends in
 * authLinkExpired.
 */
const single = (value: Param): string | undefined => (typeof value === 'string' ? value : undefined);

/** What a link's query says before anything is sent: the failure to show, or none. */
export function linkFailure(
  params: { code?: Param; error?: Param; error_code?: Param },
  configured = backendConfigured,
): CatalogueKey | null {
  if (!configured) return 'authNotConfigured';
  const errorCode = Array.isArray(params.error_code) ? params.error_code[0] : params.error_code;
  // Looked at before the code itself, so the specific message wins even if the link also carries a
  // code.
  if (errorCode) return authErrorKey({ code: errorCode });
  if (params.error || !single(params.code)) return 'authLinkExpired';
  return null;
}

/** Where confirmation and recovery e-mail links land: trades the link's code for a session. */
export function CallbackScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const params = useLocalSearchParams<{ code?: string; flow?: string; error?: string; error_code?: string }>();
  const recovery = params.flow === 'recovery';
  const [phase, setPhase] = useState<Phase>({ name: 'loading' });
  const started = useRef(false);

  useEffect(() => {
    // A code can be exchanged once, whatever happens to the parameters later.
    if (started.current) return;
    // Set before the exchange starts, because the effect runs again when params, recovery or
    // router change identity.
    started.current = true;
    const failure = linkFailure(params);
    if (failure) return setPhase({ name: 'error', key: failure });
    // linkFailure returned null, so the code is a non-empty string here and the cast holds.
    sessionOperations.exchange(single(params.code) as string).then(
      () => (recovery ? setPhase({ name: 'ready' }) : router.replace('/profile')),
      (error: unknown) => setPhase({ name: 'error', key: authErrorKey(error) }),
    );
  }, [params, recovery, router]);

  return (
    <Screen>
      <Label variant="title">{t(recovery ? 'newPassword' : 'authConfirmTitle')}</Label>
      {phase.name === 'loading' ? <Status kind="loading" message={t('authCheckingLink')} /> : null}
      {phase.name === 'ready' ? <NewPasswordForm /> : null}
      {phase.name === 'error' ? (
        <>
          <Status kind="error" message={t(phase.key)} />
          <Button title={t('authBackToLogin')} onPress={() => router.replace('/auth')} />
          <Button
            secondary
            title={t('forgotPassword')}
            onPress={() => router.replace({ pathname: '/auth', params: { mode: 'recover' } })}
          />
        </>
      ) : null}
    </Screen>
  );
}
