/*
 * Checks that the session holder publishes the right user and owner through sign-in, sign-out,
 * account deletion and app state changes. The tests drive the shared backend() client and
 * secureStorage, with network answers steered by answerAuth, and read most outcomes from the line
 * of text that Probe draws. A stored session has to be written before rendering, so that it is
 * there when the holder starts to follow the session. Client and storage outlive a single test, so
 * the afterEach signs out locally.
 */
import { fixtureBackendUrl, fixtureStorageKey } from '../backend/configured.testing';
import { QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { backend } from '../backend/client';
import { secureStorage } from '../backend/secureStorage';
import { renderWithProviders, settle } from '../test/renderWithProviders.testing';
import { useOwner } from '../personal/OwnerProvider';
import { localDocuments } from '../personal/personalStore';
import { useMarks } from '../personal/useMarks';
import { fakeAppState } from '../core/appState.testing';
import { AuthProvider, useAuth } from './AuthProvider';
import { authRepository } from './authRepository';
import { jsonAnswer, steerFetch } from '../test/fetchFaults.testing';

const userA = { id: '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b', email: 'ana@example.com' };
const userB = { id: '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d', email: 'bia@example.com' };

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function sessionOf(user: { id: string; email: string }) {
  // Date.now() is in milliseconds and the expiry in whole seconds, one hour ahead. The same number
  // goes into the token's exp and into expires_at, so the two agree.
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  // Header, payload and signature joined by dots, as in a JWT. The third part is fixed text, not
  // computed from the other two, so this token only suits code that does not verify it.
  const token = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub: user.id, exp: expiresAt, role: 'authenticated' })}.c2ln`;
  return {
    access_token: token,
    refresh_token: `refresh-${user.id}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user: {
      id: user.id,
      email: user.email,
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: {},
      user_metadata: { full_name: 'Test' },
      created_at: '2026-01-01T00:00:00Z',
    },
  };
}

/**
 * The auth service's password sign-in, answering for whichever user the test names, its sign-out (by default a
 * success), and the account deletion function, which always succeeds.
 */
function answerAuth(
  user: { id: string; email: string },
  logout: () => Promise<Response> = async () => new Response(null, { status: 204 }),
) {
  // Matching on the start of the address lets a query string follow it. An address outside the
  // three throws with its own text in the message, so an unexpected request names itself.
  steerFetch(({ url }) => {
    if (url.startsWith(`${fixtureBackendUrl}/auth/v1/token`)) return jsonAnswer(sessionOf(user));
    if (url.startsWith(`${fixtureBackendUrl}/auth/v1/logout`)) return logout();
    if (url.startsWith(`${fixtureBackendUrl}/functions/v1/delete-account`)) return jsonAnswer({ deleted: true });
    throw new TypeError(`nothing answers ${url}`);
  });
}

/**
 * The cache is counted during render, without subscribing to it, so the number shown is what it
 * held when this owner was drawn. A key belongs to the owner if one of its elements equals the
 * owner id: ['profile', userA.id] counts as 1 while B or the guest is drawn. Without a client the
 * count is -1, which can't be taken for an empty cache.
 */
function Probe({ client }: { client?: QueryClient }) {
  const { session, ready } = useAuth();
  const owner = useOwner();
  // Entries of anyone else that the cache holds while this owner is drawn.
  const entries = client
    ? client
        .getQueryCache()
        .getAll()
        .filter((query) => !query.queryKey.includes(owner)).length
    : -1;
  return <Text>{`owner ${owner} ready ${ready} session ${session?.user.email ?? 'none'} entries ${entries}`}</Text>;
}

afterEach(async () => {
  // Steers the requests again first, because the deletion test leaves a sign-out that fails.
  answerAuth(userA);
  await act(async () => {
    await backend().auth.signOut({ scope: 'local' });
  });
});

describe('useAuth and useOwner outside the holder', () => {
  it('give no session, not ready, and the guest', () => {
    render(<Probe />);
    expect(screen.getByText('owner guest ready false session none entries -1')).toBeTruthy();
  });
});

describe('AuthProvider', () => {
  it('publishes the stored session, with the user as owner', async () => {
    await secureStorage.setItem(fixtureStorageKey, JSON.stringify(sessionOf(userA)));
    await renderWithProviders(<Probe />);
    expect(await screen.findByText(/owner 6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b ready true session ana@example.com/)).toBeTruthy();
  });

  it('without a stored session is ready as the guest', async () => {
    await renderWithProviders(<Probe />);
    // The guest is also what shows before the stored session is read, so ready true is the part
    // that proves the read has ended.
    expect(await screen.findByText(/owner guest ready true session none/)).toBeTruthy();
  });

  it('a sign-in as another user empties the cache before the new owner is drawn', async () => {
    await secureStorage.setItem(fixtureStorageKey, JSON.stringify(sessionOf(userA)));
    // With an infinite gcTime, unobserved entries are not collected by age, so their absence later
    // means they were removed on purpose.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
    const rendered = await renderWithProviders(<Probe client={queryClient} />, { queryClient });
    // Waits for A before filling the cache, so the entries arrive after the change from guest to A
    // and only the next sign-in can account for their removal.
    await screen.findByText(/owner 6f1c2a3b/);
    queryClient.setQueryData(['profile', userA.id], { username: 'ana' });
    let aborted = false;
    // This request settles only through its abort signal, so aborted turns true only if the query
    // is cancelled. The catch keeps that rejection from going unhandled.
    void queryClient
      .fetchQuery({
        queryKey: ['friends', userA.id],
        queryFn: ({ signal }) =>
          new Promise((_resolve, reject) => signal.addEventListener('abort', () => ((aborted = true), reject(new Error('ABORTED'))))),
      })
      .catch(() => undefined);

    answerAuth(userB);
    await act(async () => {
      const { error } = await backend().auth.signInWithPassword({ email: userB.email, password: 'a long password' });
      expect(error).toBeNull();
    });
    await rendered.settle();
    expect(aborted).toBe(true);
    expect(screen.getByText(/owner 0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d ready true session bia@example.com entries 0/)).toBeTruthy();
    expect(queryClient.getQueryData(['profile', userA.id])).toBeUndefined();

    // Signing out is a change of user too.
    queryClient.setQueryData(['profile', userB.id], { username: 'bia' });
    // The guest's count would be 1 if B's profile entry were still cached, since its key does not
    // hold the guest owner.
    await act(async () => {
      await backend().auth.signOut({ scope: 'local' });
    });
    await settle(queryClient);
    expect(screen.getByText(/owner guest ready true session none entries 0/)).toBeTruthy();
  });

  it.each([
    ['the connection drops', () => Promise.reject(new TypeError('Network request failed'))],
    ['the server fails', async () => new Response('unavailable', { status: 503 })],
  ])("after a deletion whose sign-out request fails (%s), the owner is the guest and new marks are the guest's", async (_case, logout) => {
    await secureStorage.setItem(fixtureStorageKey, JSON.stringify(sessionOf(userA)));
    answerAuth(userA, logout);
    // Each render overwrites current, so the update further down goes through the hook value of
    // the latest owner, not the one captured while A was signed in.
    const marks: { current: ReturnType<typeof useMarks> | null } = { current: null };
    function MarksProbe() {
      marks.current = useMarks();
      return null;
    }
    const rendered = await renderWithProviders(
      <>
        <Probe />
        <MarksProbe />
      </>,
    );
    await screen.findByText(/owner 6f1c2a3b/);

    // The auth client prints the failed request; that is not what this test looks at.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The deletion itself is answered with success; only the sign-out request fails, by rejection
    // in one case and with status 503 in the other. The local session has to go in both.
    await act(() => authRepository.deleteAccount(userA.id, { email: userA.email, username: 'ana_souza', password: 'a long password' }));
    printed.mockRestore();
    await rendered.settle();
    expect(screen.getByText(/owner guest ready true session none/)).toBeTruthy();
    expect(await secureStorage.getItem(fixtureStorageKey)).toBeNull();

    await act(() => marks.current!.update({ id: 'bpm:GEN:1:1', mark: { favorite: true, highlight: null } }));
    // The stored key is the 'mark:' prefix followed by the mark's id. The empty list for A then
    // shows that nothing was written under the deleted account.
    expect((await localDocuments.list('guest', 'mark:')).map((document) => document.key)).toEqual(['mark:bpm:GEN:1:1']);
    expect(await localDocuments.list(userA.id, 'mark:')).toEqual([]);
  });

  it('runs the token refresher only while the app is in the foreground, and stops it when it goes away', async () => {
    const start = jest.spyOn(backend().auth, 'startAutoRefresh');
    const stop = jest.spyOn(backend().auth, 'stopAutoRefresh');
    // Each notification runs inside act, so its effects are applied before the next expectation.
    const appState = fakeAppState('active', (notify) => act(notify));
    const queryClient = new QueryClient();
    // Rendered directly because the test passes its own appState to the holder. The wrapper
    // supplies the query client that useQueryClient needs.
    const { unmount } = render(
      <AuthProvider appState={appState}>
        <Probe />
      </AuthProvider>,
      {
        wrapper: ({ children }) => {
          const { QueryClientProvider } = jest.requireActual('@tanstack/react-query') as typeof import('@tanstack/react-query');
          return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
        },
      },
    );
    await screen.findByText(/ready true/);
    expect(start).toHaveBeenCalledTimes(1);
    appState.set('background');
    expect(stop).toHaveBeenCalledTimes(1);
    appState.set('active');
    expect(start).toHaveBeenCalledTimes(2);
    // Unmounting runs the effect's cleanup while the app is active, which accounts for the second
    // stop: one for the background, one here. The listener has to go with it.
    unmount();
    expect(stop).toHaveBeenCalledTimes(2);
    expect(appState.listeners).toBe(0);
  });
});
