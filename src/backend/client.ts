import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendFetch } from './backendFetch';
import { backendSettings } from './config';
import { secureStorage } from './secureStorage';

let client: SupabaseClient | null = null;

// The realtime client refuses to be built where there is no WebSocket (Node 20, where the tests run).
// The app opens no realtime channels, so there it gets a transport that is never used.
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

/**
 * The one backend client, created on first use (never while modules load), or null when the
 * settings were rejected. Only the session holder and the avatar take the missing client directly.
 */
export function backendClient(): SupabaseClient | null {
  if (!backendSettings) return null;
  client ??= withoutReadRetries(
    createClient(backendSettings.url.trim(), backendSettings.key.trim(), {
      auth: {
        storage: secureStorage,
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

/** The backend client; every repository asks for it at the moment of each call. */
export function backend(): SupabaseClient {
  const current = backendClient();
  if (!current) throw new Error('BACKEND_UNAVAILABLE');
  return current;
}
