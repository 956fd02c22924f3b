import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendFetch } from './backendFetch';
import { backendSettings } from './config';
import { secureStorage } from './secureStorage';

let client: SupabaseClient | null = null;
let storageKey = '';

// The realtime client refuses to be built where there is no WebSocket (Node 20, where the tests run).
// The app opens no realtime channels, so there it gets a transport that is never used.
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

/** The store item that holds the signed-in session: the client's own default name for the URL, set explicitly so the app knows it. */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * The one backend client, created on first use (never while modules load), or null when the
 * settings were rejected. Only the session holder and the avatar take the missing client directly.
 */
export function backendClient(): SupabaseClient | null {
  if (!backendSettings) return null;
  if (client) return client;
  storageKey = sessionStorageKey(backendSettings.url.trim());
  client = withoutReadRetries(
    createClient(backendSettings.url.trim(), backendSettings.key.trim(), {
      auth: {
        storage: secureStorage,
        storageKey,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
      global: { fetch: backendFetch },
      ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoRealtime as never } } : {}),
    }),
  );
  return client;
}

/**
 * The table client retries a GET or HEAD read that fails in transport three times (1 s, 2 s, 4 s), on top of
 * the cache's single retry, so with the 10 s time-out a failure could take over a minute to show. This
 * client takes no setting for it, so it is switched off on the table client itself, which hands it to every
 * query, schema and RPC builder.
 */
function withoutReadRetries(created: SupabaseClient): SupabaseClient {
  (created as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return created;
}

/**
 * Ends the session on this device whatever the sign-out request answers. The client keeps the stored
 * session when that request fails in transport or the server errs; then the session is dropped from the
 * store, and a second sign-out, which finds none and so sends nothing, clears the rest and tells every
 * listener that it ended.
 */
export async function endLocalSession(): Promise<void> {
  const current = backend();
  const { error } = await current.auth.signOut({ scope: 'local' }).catch((failure: unknown) => ({ error: failure }));
  if (!error) return;
  await secureStorage.removeItem(storageKey);
  const again = await current.auth.signOut({ scope: 'local' });
  if (again.error) throw again.error;
}

/** The backend client; every repository asks for it at the moment of each call. */
export function backend(): SupabaseClient {
  const current = backendClient();
  if (!current) throw new Error('BACKEND_UNAVAILABLE');
  return current;
}
