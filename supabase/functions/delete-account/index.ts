// @ts-nocheck -- Deno entry, checked by Deno's compiler rather than the app's.
// Wires the service's real parts from the function's environment: the auth
// service identifies the caller, the database connection runs the private
// helpers, and the storage service removes the user's objects.
import { createClient } from 'npm:@supabase/supabase-js@2';
import postgres from 'npm:postgres@3';
import { handleDeleteAccount, type DeleteAccountDeps } from './handler.ts';

const admin = createClient(Deno.env.get('SUPABASE_URL')!, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, {
  auth: { persistSession: false, autoRefreshToken: false },
});
const sql = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 1, prepare: false });

const deps: DeleteAccountDeps = {
  async currentUser(request) {
    const token = request.headers.get('Authorization')?.replace(/^Bearer\s+/i, '');
    if (!token) return null;
    const { data, error } = await admin.auth.getUser(token);
    return error || !data.user ? null : { id: data.user.id };
  },
  query: (text, params) => sql.unsafe(text, params),
  async removeObjects(bucket, paths) {
    const { error } = await admin.storage.from(bucket).remove(paths);
    if (error) throw error;
  },
};

Deno.serve((request) => handleDeleteAccount(request, deps));
