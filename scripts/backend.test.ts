/*
 * Runs the backend as a child process on a fresh data directory and calls its edge functions over
 * HTTP. One process serves all the tests: it starts before them, and its printed output gathers in
 * a shared log that failed assertions quote. Each function folder gets an anonymous call, then one
 * account is created, deleted and tried again.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed } from '../local-backend/testing';
import { startBackendProcess } from './backend.mjs';

// Started as `npm start` starts it: a module the backend loads only when a function is called must load there too.
let backend: Awaited<ReturnType<typeof startBackendProcess>>;
let log = '';
const dataDir = mkdtempSync(join(tmpdir(), 'backend-process-'));

beforeAll(async () => {
  const env: Record<string, string | undefined> = { ...process.env, LOCAL_BACKEND_PORT: '0', LOCAL_BACKEND_DATA: dataDir };
  // The child gets exactly this environment, so a database address or key set in the developer's
  // shell would otherwise reach it.
  delete env.DATABASE_URL;
  delete env.LOCAL_BACKEND_PUBLISHABLE_KEY;
  backend = await startBackendProcess({ env, onOutput: (text) => (log += text) });
}, 120_000);
afterAll(async () => {
  // Stopping waits for the child to exit, so its data directory is removed only afterwards;
  // `backend` is undefined if the start failed.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Throws on construction, not when passed as an option, so a client can be created but cannot open
 * a realtime socket.
 */
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}
const client = () =>
  createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as never },
  });

describe('the edge functions of the backend that npm start runs', () => {
  // Read while tests are being registered, before `beforeAll`, and relative to the working
  // directory, which must be the repository root.
  const names = readdirSync('supabase/functions', { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

  it.each(names)('loads %s and lets it refuse an anonymous caller itself', async (name) => {
    const response = await fetch(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const body = (await response.json()) as { code?: string };
    expect([response.status, body.code], log.slice(-2000)).toEqual([401, expect.stringMatching(/^[A-Z_]+$/)]);
  });

  it('deletes the account of a signed-in user who repeats its credentials', async () => {
    const signedIn = client();
    const email = 'ana@example.com';
    const password = 'correct horse battery';
    await signUpConfirmed(signedIn, email, password, { full_name: 'Ana', username: 'ana_paula' });
    const { data, error } = await signedIn.functions.invoke('delete-account', { body: { email, username: 'ana_paula', password } });
    expect([data, error], log.slice(-2000)).toEqual([{ deleted: true }, null]);
    // A fresh client holds no session, so this sign-in depends on the account alone.
    expect((await client().auth.signInWithPassword({ email, password })).error).not.toBeNull();
  });
});
