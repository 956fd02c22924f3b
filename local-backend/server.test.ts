/*
 * Checks the local backend from outside, through its settings loader and real HTTP requests. The
 * settings tests call loadSecrets on temporary folders, the browser tests share one backend
 * started before them, and the last test starts and stops three backends in turn on the same data
 * folder. Folders made by the helper are collected in one list and removed after all tests.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from './server';
import { loadSecrets } from './settings';
import { fetchMailbox, signUpConfirmed, startTestBackend, type TestBackend } from './testing';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'local-backend-server-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('settings', () => {
  it('generates secrets once per data folder, keeps them private, and lets the environment override them', () => {
    const dir = folder();
    const first = loadSecrets(dir, {});
    // The length is that of the prefix sb_publishable_ (15) plus 31 characters, the same shape as
    // the override key below.
    expect(first.publishableKey).toHaveLength(46);
    expect(loadSecrets(dir, {})).toEqual(first);
    expect(loadSecrets(folder(), {}).jwtSecret).not.toBe(first.jwtSecret);
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(statSync(join(dir, 'secrets.json')).mode & 0o077).toBe(0);
    expect(readFileSync(join(dir, 'publishable-key'), 'utf8').trim()).toBe(first.publishableKey);
    const key = 'sb_publishable_' + 'k'.repeat(31);
    expect(loadSecrets(dir, { LOCAL_BACKEND_PUBLISHABLE_KEY: key }).publishableKey).toBe(key);
  });
});

describe('browser access', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Listening on all interfaces lets the mailbox test below connect through the external address
    // and get a 403 instead of a refused connection.
    backend = await startTestBackend({ host: '0.0.0.0' });
  });
  afterAll(() => backend?.stop());

  const preflight = (path: string, origin: string) =>
    fetch(`${backend.url}${path}`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });

  it('allows loopback origins on any port, and no other origin, and never the mailbox', async () => {
    expect((await preflight('/rest/v1/profiles', 'http://localhost:8081')).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:8081',
    );
    expect((await preflight('/rest/v1/profiles', 'https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    // The same origin was accepted for the REST path above, so the missing header here comes from
    // the path.
    expect((await preflight('/local/v1/mailbox', 'http://localhost:8081')).headers.get('access-control-allow-origin')).toBeNull();
  });

  // Looked up while the tests are being collected, because skipIf needs its answer before any hook
  // runs.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(!external)('serves the mailbox to this machine only', async () => {
    const email = 'lan@example.com';
    await backend.client().auth.signUp({ email, password: 'correct horse battery' });
    expect(await fetchMailbox(backend.url, email)).toHaveLength(1);
    const port = new URL(backend.url).port;
    // A connection to the machine's own external address does not count as loopback, so this
    // stands in for a request from another machine.
    const response = await fetch(`http://${external}:${port}/local/v1/mailbox?email=${encodeURIComponent(email)}`);
    expect(response.status).toBe(403);
  });
});

describe('the data folder', () => {
  it('keeps accounts and keys across restarts without applying migrations twice, and --reset empties it', async () => {
    const dataDir = folder();
    const email = 'keep@example.com';
    const password = 'correct horse battery';
    // A null databaseUrl keeps the embedded database even if the environment names a server;
    // otherwise the reset below would go to that server.
    const options = { port: 0, host: '127.0.0.1', dataDir, logMail: false, databaseUrl: null };
    const clientOf = (b: { url: string; publishableKey: string }) =>
      createClient(b.url, b.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: class {} as never },
      });

    const first = await startLocalBackend(options);
    await signUpConfirmed(clientOf(first), email, password);
    // Each backend is stopped before the next one opens the same folder.
    await first.stop();

    const second = await startLocalBackend(options);
    expect(second.publishableKey).toBe(first.publishableKey);
    expect((await clientOf(second).auth.signInWithPassword({ email, password })).error).toBeNull();
    await second.stop();

    const reset = await startLocalBackend({ ...options, reset: true });
    expect((await clientOf(reset).auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    // Rows here show that the reset built the database anew with its initial content, not just
    // emptied it.
    expect((await clientOf(reset).from('legal_documents').select('slug')).data?.length).toBeGreaterThan(0);
    await reset.stop();
  }, 120_000);
});
