// The session holder's logic with a real cache and a real client against the local backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';
import * as log from '../core/logOperation';
import type { AppStateService } from '../core/appState';
import { fakeAppState } from '../core/appState.testing';
import { memoryStore } from '../platform/memoryStore.testing';
import { followSession, type AuthClient, type Session } from './followSession';

// Spy mode keeps the real function running and only records its calls, so the tests can check what
// was logged.
vi.mock('../core/logOperation', { spy: true });

/**
 * Throws as soon as it is constructed, so a test that opened a realtime connection would hit this
 * error instead of reaching for a socket.
 */
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

let backend: TestBackend;
const password = 'a long test password';
/**
 * The ids are filled in by beforeAll, once the backend has created the accounts.
 */
const users = { a: { email: 'holder.a@example.com', id: '' }, b: { email: 'holder.b@example.com', id: '' } };

/**
 * Stands for one device. Two clients given the same storage act like an app before and after a
 * restart, because the session is persisted there. Automatic refresh is off by default, so the
 * client starts no ticker of its own.
 */
function deviceClient(storage = memoryStore(), autoRefreshToken = false): SupabaseClient {
  return createClient(backend.url, backend.publishableKey, {
    auth: { storage, persistSession: true, autoRefreshToken, detectSessionInUrl: false, flowType: 'pkce' },
    realtime: { transport: NoRealtime as never },
  });
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about 2 seconds; the final expect then
 * fails the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

/** A holder over a client and a real cache, writing down in order what happens. */
function follow(auth: AuthClient, options: { appState?: AppStateService; clearUserFiles?: () => Promise<void> } = {}) {
  // An infinite gcTime keeps unused entries in the cache, so an entry that is missing was removed
  // by the holder and not by garbage collection.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const events: string[] = [];
  const published: (Session | null)[] = [];
  // Set by a published session as well as by onReady, because a start that fails to read the
  // session publishes nothing.
  let ready = false;
  const stop = followSession({
    auth,
    queryClient,
    appState: options.appState ?? fakeAppState('background'),
    clearUserFiles:
      options.clearUserFiles ??
      (async () => {
        events.push('images cleared');
      }),
    onSession(session) {
      // What the cache holds at the moment the new session becomes visible.
      events.push(`published ${session?.user.email ?? 'nobody'} over ${queryClient.getQueryCache().getAll().length} entries`);
      published.push(session);
      ready = true;
    },
    onReady() {
      events.push('ready');
      ready = true;
    },
  });

  /** An entry with an answer and one whose read is still running. */
  const fillCache = () => {
    queryClient.setQueryData(['profile', 'someone'], { username: 'someone' });
    void queryClient
      .fetchQuery({
        queryKey: ['friends', 'someone'],
        // This read never finishes by itself. It ends only when the query is cancelled and its
        // signal aborts, which is what puts "read cancelled" in the list.
        queryFn: ({ signal }) =>
          new Promise((_resolve, reject) => {
            signal.addEventListener('abort', () => {
              events.push('read cancelled');
              reject(new Error('ABORTED'));
            });
          }),
      })
      .catch(() => undefined);
  };
  return { queryClient, events, published, stop, fillCache, isReady: () => ready };
}

// Both accounts are created once, through clients of their own, so each test's device client
// starts without a session.
beforeAll(async () => {
  backend = await startTestBackend();
  for (const user of Object.values(users)) {
    const client = backend.client();
    user.id = (await signUpConfirmed(client, user.email, password)).user.id;
  }
});

// The optional call covers a backend that failed to start and was never assigned.
afterAll(async () => backend?.stop());

// The spy is shared by the whole file; without this, a log call from one test could satisfy or
// spoil a check in another.
afterEach(() => vi.mocked(log.logOperation).mockClear());

describe('followSession', () => {
  // The two entries are those of fillCache, one answered and one still being read. Going from
  // nothing known to no session is not a change of user, so both stay.
  it('without a stored session is ready with no session, and wipes nothing', async () => {
    const holder = follow(deviceClient().auth);
    holder.fillCache();
    await until(holder.isReady);
    expect(holder.published[0]).toBeNull();
    expect(holder.events[0]).toBe('published nobody over 2 entries');
    expect(holder.events).not.toContain('images cleared');
    holder.stop();
  });

  it('a change of user cancels running reads, empties the cache and drops the photos, and only then publishes', async () => {
    const client = deviceClient();
    const holder = follow(client.auth);
    await until(() => holder.published.length > 0);
    // Empties the same array the holder writes to, so the first publication does not appear in the
    // exact lists below.
    holder.events.length = 0;

    holder.fillCache();
    await client.auth.signInWithPassword({ email: users.a.email, password });
    // The client waits for the holder, so the sign-in ends with the new user published.
    expect(holder.events).toEqual(['read cancelled', 'images cleared', 'published holder.a@example.com over 0 entries']);
    expect(holder.published.at(-1)).toMatchObject({ user: { id: users.a.id, email: users.a.email } });
    expect(holder.published.at(-1)?.access_token).toEqual(expect.any(String));

    // The same three steps are expected when one user replaces another without signing out, and
    // again when the last user signs out.
    holder.events.length = 0;
    holder.fillCache();
    await client.auth.signInWithPassword({ email: users.b.email, password });
    expect(holder.events).toEqual(['read cancelled', 'images cleared', 'published holder.b@example.com over 0 entries']);

    holder.events.length = 0;
    holder.fillCache();
    await client.auth.signOut({ scope: 'local' });
    expect(holder.events).toEqual(['read cancelled', 'images cleared', 'published nobody over 0 entries']);
    holder.stop();
  });

  it('a notification for the same user, such as a token refresh, publishes without wiping', async () => {
    const client = deviceClient();
    await client.auth.signInWithPassword({ email: users.a.email, password });
    const holder = follow(client.auth);
    await until(() => holder.published.length > 0);
    holder.fillCache();
    const before = holder.published.at(-1)?.access_token;

    const { error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    // The refresh brings a new access token for the same user, so a changed token is the sign that
    // the notification has arrived.
    await until(() => holder.published.at(-1)?.access_token !== before);
    expect(holder.events).not.toContain('images cleared');
    expect(holder.events).not.toContain('read cancelled');
    expect(holder.events.at(-1)).toBe('published holder.a@example.com over 2 entries');
    expect(holder.queryClient.getQueryData(['profile', 'someone'])).toEqual({ username: 'someone' });
    holder.stop();
  });

  it('takes the stored session at start without wiping what the cache holds', async () => {
    const storage = memoryStore();
    // Another client signs in first and leaves its session in the shared storage, where the
    // followed client finds it at start.
    await deviceClient(storage).auth.signInWithPassword({ email: users.b.email, password });
    const holder = follow(deviceClient(storage).auth);
    holder.fillCache();
    await until(() => holder.published.length > 0);
    expect(holder.published[0]?.user.id).toBe(users.b.id);
    expect(holder.events).not.toContain('images cleared');
    expect(holder.queryClient.getQueryData(['profile', 'someone'])).toEqual({ username: 'someone' });
    holder.stop();
  });

  // Clearing the photos may fail, but it must not hold back the session: the sign-in would
  // otherwise succeed with the app still showing the previous state.
  it('a failure to clear the photos is logged and the new user is still published', async () => {
    const client = deviceClient();
    const holder = follow(client.auth, { clearUserFiles: () => Promise.reject(new Error('DISK')) });
    await until(() => holder.published.length > 0);
    await client.auth.signInWithPassword({ email: users.a.email, password });
    expect(holder.published.at(-1)?.user.id).toBe(users.a.id);
    expect(log.logOperation).toHaveBeenCalledWith('state_cache_cleanup_failed');
    holder.stop();
  });

  it('when the stored session cannot be read, logs auth_failed and is ready as the guest', async () => {
    const client = deviceClient();
    // Reading the session rejects and the subscription never calls back, so the holder can become
    // ready only through its handling of the failed read.
    const auth: AuthClient = {
      getSession: () => Promise.reject(new Error('STORE_BROKEN')),
      onAuthStateChange: () => ({ data: { subscription: { id: 'x', callback: () => undefined, unsubscribe: () => undefined } } }),
      startAutoRefresh: () => client.auth.startAutoRefresh(),
      stopAutoRefresh: () => client.auth.stopAutoRefresh(),
    };
    const holder = follow(auth);
    await until(holder.isReady);
    // No publication is listed: the holder reports ready without calling onSession, and whoever
    // uses it has to treat that as having no session.
    expect(holder.events).toEqual(['ready']);
    expect(log.logOperation).toHaveBeenCalledWith('auth_failed');
    holder.stop();
  });

  it('refreshes tokens only in the foreground, and stops everything when it goes away', async () => {
    const client = deviceClient();
    const start = vi.spyOn(client.auth, 'startAutoRefresh');
    const stopRefresh = vi.spyOn(client.auth, 'stopAutoRefresh');
    const appState = fakeAppState('active');
    const holder = follow(client.auth, { appState });
    // Refreshing starts at once when the app is already active, without waiting for a change of
    // state.
    expect(start).toHaveBeenCalledTimes(1);

    appState.set('background');
    expect(stopRefresh).toHaveBeenCalledTimes(1);
    appState.set('inactive');
    // "inactive" is not the foreground, so it must not start the refresh again.
    expect(start).toHaveBeenCalledTimes(1);
    appState.set('active');
    expect(start).toHaveBeenCalledTimes(2);

    // Waits for the first publication, so that it cannot arrive later and change the count
    // compared at the end.
    await until(() => holder.published.length > 0);
    holder.stop();
    // Calls are counted from the start of the test, so this total includes the one already seen
    // after "background".
    expect(stopRefresh).toHaveBeenCalledTimes(3);
    expect(appState.listeners).toBe(0);

    // Gone: a later sign-in reaches nobody.
    const count = holder.published.length;
    await client.auth.signInWithPassword({ email: users.a.email, password });
    expect(holder.published.length).toBe(count);
    await client.auth.stopAutoRefresh();
  });

  it('lets no refresh tick run when the app starts in the background, though the client starts its own ticker', async () => {
    // Installed before the client is created, so the client's ticker runs on the fake clock.
    vi.useFakeTimers();
    try {
      // Like the app's client: automatic refresh on, so the client starts its ticker once it has read the stored session.
      const client = deviceClient(memoryStore(), true);
      // Spies on an internal method of the library, hence the cast; if the library renames it,
      // this test has to follow.
      const tick = vi.spyOn(client.auth as unknown as { _autoRefreshTokenTick(): Promise<void> }, '_autoRefreshTokenTick');
      const appState = fakeAppState('background');
      const holder = follow(client.auth, { appState });
      // Past the ticker's first beat at once and its 30 s interval.
      await vi.advanceTimersByTimeAsync(31_000);
      expect(holder.isReady()).toBe(true);
      expect(tick).not.toHaveBeenCalled();

      appState.set('active');
      await vi.advanceTimersByTimeAsync(31_000);
      // The same wait now does produce a tick, which shows that the spy can see one and that the
      // earlier silence came from the background state.
      expect(tick).toHaveBeenCalled();
      holder.stop();
    } finally {
      // Restored even when a check fails, because the other tests wait on real timers and would
      // hang on a frozen clock.
      vi.useRealTimers();
    }
  });
});
