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
  client ??= createClient(backendSettings.url.trim(), backendSettings.key.trim(), {
    auth: {
      storage: secureStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    global: { fetch: backendFetch },
    ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoRealtime as never } } : {}),
  });
  return client;
}

/** The backend client; every repository asks for it at the moment of each call. */
export function backend(): SupabaseClient {
  const current = backendClient();
  if (!current) throw new Error('BACKEND_UNAVAILABLE');
  return current;
}
