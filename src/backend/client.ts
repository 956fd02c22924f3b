import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendFetch } from './backendFetch';
import { backendSettings } from './config';
import { secureStorage } from './secureStorage';

let client: SupabaseClient | null = null;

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
  });
  return client;
}

/** The backend client; every repository asks for it at the moment of each call. */
export function backend(): SupabaseClient {
  const current = backendClient();
  if (!current) throw new Error('BACKEND_UNAVAILABLE');
  return current;
}
