// Imported first by a friends component test: the shared real local backend of the component tests (its settings
// exist before the app's configuration is read), and accounts made over HTTP as the app's users make them.
import { latestCode, localBackendUrl, startBackendProcess, type BackendProcess } from '../../test/localBackend.testing';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export { startBackendProcess as startFriendsBackend, type BackendProcess };

// Nothing here opens realtime channels; where there is no WebSocket the client still needs a transport.
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

export const testPassword = 'correct horse battery';

export interface TestAccount {
  id: string;
  email: string;
  username: string;
  /** A client of its own, signed in as this account (not the app's). */
  client: SupabaseClient;
}

/** Signs up and confirms an account with the e-mailed code, as a user would. */
export async function createAccount(username: string, fullName: string): Promise<TestAccount> {
  const email = `${username}@example.com`;
  const client = createClient(localBackendUrl, process.env.EXPO_PUBLIC_SUPABASE_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoRealtime as never } } : {}),
  });
  const signUp = await client.auth.signUp({ email, password: testPassword, options: { data: { username, full_name: fullName } } });
  if (signUp.error) throw signUp.error;
  const verified = await client.auth.verifyOtp({ email, token: await latestCode(email), type: 'email' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('AUTH_SESSION_MISSING');
  return { id: verified.data.user.id, email, username, client };
}

/** An RPC that must succeed. */
export async function call(account: TestAccount, name: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await account.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}
