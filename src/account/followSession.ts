import type { Session as ClientSession, SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { logOperation } from '../core/logOperation';
import type { AppStateService } from '../core/appState';

export interface SessionUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown>;
}

/** The parts of the client's session that the app reads. */
export interface Session {
  user: SessionUser;
  /** Bearer token for the private state photos. */
  access_token?: string;
}

/** Foreground or not, with change events. */

export type AuthClient = Pick<SupabaseClient['auth'], 'getSession' | 'onAuthStateChange' | 'startAutoRefresh' | 'stopAutoRefresh'>;

export interface FollowSessionOptions {
  auth: AuthClient;
  queryClient: QueryClient;
  appState: AppStateService;
  /** A session to publish (the holder is ready from then on). */
  onSession(session: Session | null): void;
  /** The stored session could not be read: ready, with the session left as it is. */
  onReady(): void;
  /** Drops what the previous user left on the device beyond the cache (the state photos); nothing by default. */
  clearUserFiles?: () => Promise<void>;
}

export function toSession(session: ClientSession | null | undefined): Session | null {
  if (!session) return null;
  const { id, email, user_metadata } = session.user;
  return { user: { id, email, user_metadata }, access_token: session.access_token };
}

/**
 * Follows the client's session: the stored one first, then every change. A change of user first
 * cancels running reads, empties the cache and drops the state photos, and only then is published,
 * so no screen sees one user's answers under another. Token refresh runs only in the foreground.
 * Returns the stop.
 */
export function followSession({
  auth,
  queryClient,
  appState,
  onSession,
  onReady,
  clearUserFiles = async () => undefined,
}: FollowSessionOptions): () => void {
  let stopped = false;
  // Whether a first answer about the stored session, or any later change, has been taken.
  let known = false;
  let remembered: string | null = null;
  // Notifications are handled one after another, so a wipe always ends before a later one starts.
  let queue: Promise<void> = Promise.resolve();

  const follow = (state: string) => {
    const toggled = state === 'active' ? auth.startAutoRefresh() : auth.stopAutoRefresh();
    toggled.catch(() => logOperation('auth_failed'));
  };
  // The client starts its own refresh ticker once it has read the stored session, whatever the app's state;
  // this answer comes after that, so the ticker is stopped here unless the app is active.
  const settleRefresh = () => {
    if (!stopped && appState.current() !== 'active') follow(appState.current());
  };

  auth
    .getSession()
    .finally(settleRefresh)
    .then(({ data, error }) => {
      if (error) logOperation('auth_failed');
      if (stopped) return;
      // A notification that came first is newer than this answer.
      if (known) return onReady();
      known = true;
      const session = toSession(data.session);
      remembered = session?.user.id ?? null;
      onSession(session);
    })
    .catch(() => {
      if (!stopped) onReady();
      logOperation('auth_failed');
    });

  const take = async (clientSession: ClientSession | null) => {
    const session = toSession(clientSession);
    const userId = session?.user.id ?? null;
    // While the client loads the stored session it tells of it by notification too, possibly before the
    // answer above: the first session taken is the stored one, and no other user's answers are cached yet.
    const first = !known;
    known = true;
    if (!first && userId !== remembered) {
      await queryClient.cancelQueries();
      queryClient.clear();
      try {
        await clearUserFiles();
      } catch {
        logOperation('state_cache_cleanup_failed');
      }
    }
    remembered = userId;
    if (!stopped) onSession(session);
  };

  const {
    data: { subscription },
  } = auth.onAuthStateChange((_event, session) => {
    queue = queue.then(() => take(session)).catch(() => logOperation('auth_failed'));
    // The client waits for this, so an operation that changes the session ends after it is published.
    return queue;
  });

  const stopAppState = appState.subscribe(follow);
  if (appState.current() === 'active') follow('active');

  return () => {
    stopped = true;
    subscription.unsubscribe();
    stopAppState();
    auth.stopAutoRefresh().catch(() => undefined);
  };
}
