// Imported first by a friends component test: a real local backend in a child process (embedded database, every
// migration), on a port chosen here so that the app's settings exist when its configuration is read; and accounts
// made over HTTP as the app's users make them.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

const freePort = Number(
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString(),
);

// The component environment's fetch never leaves the process; these tests talk HTTP for real.
const nodeFetch = require('node-fetch') as { default: unknown; Headers: unknown; Request: unknown; Response: unknown };
Object.assign(globalThis, {
  fetch: nodeFetch.default,
  Headers: nodeFetch.Headers,
  Request: nodeFetch.Request,
  Response: nodeFetch.Response,
});

export const friendsBackendUrl = `http://127.0.0.1:${freePort}`;
const publishableKey = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
process.env.EXPO_PUBLIC_SUPABASE_URL = friendsBackendUrl;
process.env.EXPO_PUBLIC_SUPABASE_KEY = publishableKey;

export interface BackendProcess {
  stop(): Promise<void>;
}

/** Starts the backend and resolves once it answers. */
export function startFriendsBackend(): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'friends-backend-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_BACKEND_PORT: String(freePort),
    LOCAL_BACKEND_DATA: dataDir,
    LOCAL_BACKEND_PUBLISHABLE_KEY: publishableKey,
  };
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, [require.resolve('tsx/cli'), 'local-backend/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Local backend at')) resolve({ stop });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`LOCAL_BACKEND_EXITED ${code}: ${output.slice(-2000)}`)));
  });
}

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
  const client = createClient(friendsBackendUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(typeof WebSocket === 'undefined' ? { realtime: { transport: NoRealtime as never } } : {}),
  });
  const signUp = await client.auth.signUp({ email, password: testPassword, options: { data: { username, full_name: fullName } } });
  if (signUp.error) throw signUp.error;
  const response = await fetch(`${friendsBackendUrl}/local/v1/mailbox?email=${encodeURIComponent(email)}`);
  const [mail] = (await response.json()) as { code?: string }[];
  if (!mail?.code) throw new Error('CONFIRMATION_CODE_MISSING');
  const verified = await client.auth.verifyOtp({ email, token: mail.code, type: 'email' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('AUTH_SESSION_MISSING');
  return { id: verified.data.user.id, email, username, client };
}

/** An RPC that must succeed. */
export async function call(account: TestAccount, name: string, args: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await account.client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}
