// @ts-nocheck -- Deno entry, checked by Deno's compiler rather than the app's.
// Builds the function's deps from the hosted project's environment: the auth
// service vouches for the caller's token, the database connection (as
// `postgres`) runs the private helpers, and the storage service removes the
// user's objects. It uses the project's secret API key (SUPABASE_SECRET_KEYS,
// provided to every function), never the legacy service-role key, and is
// deployed with --no-verify-jwt: the handler checks the caller itself.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import bcrypt from 'npm:bcryptjs@3.0.3';
import postgres from 'npm:postgres@3.4.5';
import { handleDeleteAccount, type DeleteAccountDeps } from './handler.ts';

/** The secret key named "default" (or the only one), else one set by hand as SUPABASE_SECRET_KEY. */
function secretKey(): string {
  const keys = JSON.parse(Deno.env.get('SUPABASE_SECRET_KEYS') || '{}') as Record<string, string>;
  const key = keys.default ?? Object.values(keys)[0] ?? Deno.env.get('SUPABASE_SECRET_KEY');
  if (!key || !key.startsWith('sb_secret_')) throw new Error('SECRET_KEY_MISSING');
  return key;
}

const admin = createClient(Deno.env.get('SUPABASE_URL')!, secretKey(), {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});
const database = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 1, prepare: false });

const deps: DeleteAccountDeps = {
  sql: (text, params = []) => database.unsafe(text, params),
  // The auth server checks the token's signature and expiry, and that its session still exists.
  async getUser(token) {
    const { data, error } = await admin.auth.getUser(token);
    // A refusal (4xx) is an answer; anything else means the auth server could not give one.
    if (error) {
      if (typeof error.status === 'number' && error.status >= 400 && error.status < 500) return null;
      throw error;
    }
    return data.user ? { id: data.user.id, role: data.user.role ?? null } : null;
  },
  async deleteStorageObjects(bucket, names) {
    const { error } = await admin.storage.from(bucket).remove(names);
    if (error) throw error;
  },
  comparePassword: (password, hash) => bcrypt.compare(password, hash),
};

Deno.serve((request) => handleDeleteAccount(request, deps));
