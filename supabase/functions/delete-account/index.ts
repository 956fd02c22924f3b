// @ts-nocheck -- Deno entry, checked by Deno's compiler rather than the app's.
// Builds the function's deps from the hosted project's environment: the auth
// service vouches for the caller's token, the database connection runs the
// private helpers, and the storage service removes the user's objects.
import { createClient } from 'npm:@supabase/supabase-js@2';
import bcrypt from 'npm:bcryptjs@3';
import postgres from 'npm:postgres@3';
import { handleDeleteAccount, type DeleteAccountDeps } from './handler.ts';

const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false },
});
const database = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 1, prepare: false });

const deps: DeleteAccountDeps = {
  sql: (text, params = []) => database.unsafe(text, params),
  async verifyJwt(token) {
    const { data, error } = await admin.auth.getUser(token);
    if (error || !data.user) return null;
    return { sub: data.user.id, role: data.user.role ?? 'authenticated', email: data.user.email };
  },
  async deleteStorageObjects(bucket, names) {
    const { error } = await admin.storage.from(bucket).remove(names);
    if (error) throw error;
  },
  comparePassword: (password, hash) => bcrypt.compare(password, hash),
};

Deno.serve((request) => handleDeleteAccount(request, deps));
