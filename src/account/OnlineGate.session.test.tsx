/*
 * Drives OnlineGate through its session steps with a session state supplied by the test.
 * renderGate sets the shared auth variable, puts a ready backend status in the query cache and
 * renders the gate, so what is shown depends on the session, the props and the language. A case
 * that changes the session midway must assign auth before it renders again.
 */
import '../backend/configured.testing';
import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { AuthStateProvider, type AuthState } from './AuthProvider';
import { t } from '../i18n';
import { createTestQueryClient, renderWithProviders } from '../test/renderWithProviders.testing';
import { backendStatusKey, type BackendStatus } from '../backend/backendStatus';
import { OnlineGate, type OnlineGateProps } from './OnlineGate';
import { networkDown, steerFetch } from '../test/fetchFaults.testing';

jest.mock('../platform/network', () => require('../platform/network.memory'));
jest.mock('../platform/secureStore', () => require('../platform/secureStore.node'));
// The session state is set by each case, so the gate's session steps can be driven directly.
let auth: AuthState = { session: null, ready: false };
/**
 * Reads auth at render time, so a newly assigned value shows up with the next render and not by
 * itself.
 */
const Session = ({ children }: { children: ReactNode }) => <AuthStateProvider value={auth}>{children}</AuthStateProvider>;

/**
 * Quizzes are offered in pt-BR alone, which is what splits the quiz cases below by language.
 */
const status: BackendStatus = { version: 1, ready: true, quizLanguages: ['pt-BR'], payments: false, downloadUrl: null };
const signedIn: AuthState = { session: { user: { id: '8d0f4a5e-2b1c-4f3a-9e7d-6c5b4a392817' } }, ready: true };

let sent: ReturnType<typeof steerFetch>;
beforeEach(() => {
  // Any read the gate makes would go to a backend that does not exist here; the status is in the cache already.
  sent = steerFetch(networkDown);
});

async function renderGate(state: AuthState, props: Omit<OnlineGateProps, 'children'> = {}, language: 'en-US' | 'pt-BR' = 'en-US') {
  auth = state;
  const queryClient = createTestQueryClient();
  // Seeded before the first render, so the gate finds the status at once and has no read to wait
  // for.
  queryClient.setQueryData(backendStatusKey(), status);
  return renderWithProviders(
    <OnlineGate {...props}>
      <Text>gated content</Text>
    </OnlineGate>,
    { queryClient, language, inner: Session },
  );
}

describe('OnlineGate and the session', () => {
  it.each([
    ['community', 'en-US', true],
    ['quiz', 'pt-BR', true],
    ['quiz', 'en-US', false],
  ] as const)('lets a signed-in user through to %s in %s: %s', async (capability, language, through) => {
    await renderGate(signedIn, { capability }, language);
    expect(screen.queryByText('gated content') !== null).toBe(through);
    expect(screen.queryByText(t('quizLanguageUnavailable')) !== null).toBe(!through);
    // No request was even tried, so the result rests on the cached status.
    expect(sent.calls).toEqual([]);
  });

  it('shows loading while the stored session is not restored yet, then the children', async () => {
    const { rerender } = await renderGate({ session: null, ready: false });
    expect(screen.getByText(t('loading'))).toBeTruthy();
    // A prompt here would flash at a user whose stored session is still being restored.
    expect(screen.queryByText(t('loginRequired'))).toBeNull();
    auth = signedIn;
    act(() =>
      rerender(
        <OnlineGate>
          <Text>gated content</Text>
        </OnlineGate>,
      ),
    );
    expect(screen.getByText('gated content')).toBeTruthy();
  });

  it('does not wait for the session when no login is required', async () => {
    // The session is as unfinished as at the start of the loading case; requireLogin alone makes
    // the difference.
    await renderGate({ session: null, ready: false }, { requireLogin: false });
    expect(screen.getByText('gated content')).toBeTruthy();
  });

  it('asks to sign in once the holder is ready without a session', async () => {
    await renderGate({ session: null, ready: true });
    expect(screen.getByText(t('loginRequired'))).toBeTruthy();
  });
});
