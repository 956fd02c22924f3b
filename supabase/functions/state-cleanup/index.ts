// @ts-nocheck -- Deno entry, checked by Deno's compiler rather than the app's.
// Builds the function's deps from the hosted project's environment: the
// database connection (as `postgres`) runs the private helpers and the storage
// service removes the photos with the project's secret API key. Deployed with
// --no-verify-jwt; the handler admits only a bearer equal to that secret key,
// which the scheduled job sends (see docs/states.md).
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import postgres from 'npm:postgres@3.4.5';
import { handleStateCleanup, type StateCleanupDeps } from './handler.ts';

/** The secret key named "default" (or the only one), else one set by hand as SUPABASE_SECRET_KEY. */
function secretKey(): string {
  const keys = JSON.parse(Deno.env.get('SUPABASE_SECRET_KEYS') || '{}') as Record<string, string>;
  const key = keys.default ?? Object.values(keys)[0] ?? Deno.env.get('SUPABASE_SECRET_KEY');
  if (!key || !key.startsWith('sb_secret_')) throw new Error('SECRET_KEY_MISSING');
  return key;
}

const secret = secretKey();
const admin = createClient(Deno.env.get('SUPABASE_URL')!, secret, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});
const database = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 1, prepare: false });

// Constant-time comparison of the bearer with the secret key.
function sameSecret(token: string): boolean {
  const a = new TextEncoder().encode(token);
  const b = new TextEncoder().encode(secret);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i += 1) diff |= (a[i] ?? 0) ^ b[i];
  return diff === 0;
}

const deps: StateCleanupDeps = {
  sql: (text, params = []) => database.unsafe(text, params),
  async deleteStorageObjects(bucket, names) {
    const { error } = await admin.storage.from(bucket).remove(names);
    if (error) throw error;
  },
  verifyJwt: async (token) => (sameSecret(token) ? { role: 'service_role' } : null),
};

Deno.serve((request) => handleStateCleanup(request, deps));
