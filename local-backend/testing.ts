// Helpers for suites that talk to the local backend over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { createScratchDatabase, type Row } from './db';
import type { Mail } from './mailbox';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from './server';

export interface TestBackend extends LocalBackend {
  /** A fresh client with its own in-memory session (PKCE flow, no automatic refresh). */
  client(): SupabaseClient;
  /** The address's mail, newest first. */
  mailbox(email: string): Promise<Mail[]>;
  /** SQL as the database owner, for arranging a test (RLS does not apply). */
  sql<T extends Row = Row>(text: string, params?: unknown[]): Promise<T[]>;
  /** A script of several statements as the database owner. */
  exec(script: string): Promise<void>;
}

// The client builds a realtime client up front, and Node 20 has no WebSocket;
// nothing here uses realtime.
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

/**
 * A backend on a free port with an empty database (in memory, or a scratch
 * database when DATABASE_URL is set), all migrations applied, mail kept quiet.
 */
export async function startTestBackend(options: LocalBackendOptions = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
  const serverUrl = options.databaseUrl === null ? undefined : (options.databaseUrl ?? process.env.DATABASE_URL);
  const scratch = serverUrl ? await createScratchDatabase(serverUrl, 'local_backend_test') : null;
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      port: 0,
      host: '127.0.0.1',
      logMail: false,
      inMemory: true,
      ...options,
      dataDir,
      databaseUrl: scratch?.url ?? null,
    });
  } catch (error) {
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...backend,
    client: () =>
      createClient(backend.url, backend.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, flowType: 'pkce' },
        realtime: { transport: NoRealtime as never },
      }),
    mailbox: (email) => fetchMailbox(backend.url, email),
    sql: (text, params) => backend.db.transaction((tx) => tx.query(text, params)),
    exec: (script) => backend.db.exec(script),
    async stop() {
      await backend.stop();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function fetchMailbox(url: string, email: string): Promise<Mail[]> {
  const response = await fetch(`${url}/local/v1/mailbox?email=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`MAILBOX_${response.status}`);
  return (await response.json()) as Mail[];
}

/** Signs up, reads the code from the mailbox and verifies it; the client then holds the session. */
export async function signUpConfirmed(
  client: SupabaseClient,
  email: string,
  password: string,
  metadata: Record<string, unknown> = {},
): Promise<{ user: User; session: Session }> {
  const signUp = await client.auth.signUp({ email, password, options: { data: metadata } });
  if (signUp.error) throw signUp.error;
  const url = (client as unknown as { supabaseUrl: string }).supabaseUrl;
  const [mail] = await fetchMailbox(url, email);
  if (!mail?.code) throw new Error('CONFIRMATION_CODE_MISSING');
  const { data, error } = await client.auth.verifyOtp({ email, token: mail.code, type: 'email' });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('AUTH_SESSION_MISSING');
  return { user: data.user, session: data.session };
}
