/*
 * Runs the real client module against three situations: rejected settings, the running local
 * backend, and a server that destroys its connections. The settings and the single client live in
 * module variables, so loadWith hands out freshly loaded modules. The cases of the local group
 * share one loaded set and depend on their order: the first needs a client that has not been built
 * yet, and the last stops the backend.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';
import type { MemoryStore } from '../platform/memoryStore.testing';

// Node stands in for the device's secure store, as the bundler picks the platform's file in the app.
vi.mock('../platform/secureStore', () => import('../platform/secureStore.node'));

// The settings are read once, when the configuration module loads, so each case loads the modules afresh.
async function loadWith(url: string | undefined, key: string | undefined) {
  // Also resets the client module's own variable, so a client built for an earlier case is not
  // handed out again.
  vi.resetModules();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // value has to be deleted.
  if (url === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  else process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  if (key === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_KEY;
  else process.env.EXPO_PUBLIC_SUPABASE_KEY = key;
  const store = (await import('../platform/secureStore')).secureStore as MemoryStore;
  // Every key read from the store from here on; building the client reads the stored session.
  const reads: string[] = [];
  // Set before the client module is imported, so a read made while that module loads would be
  // recorded too.
  store.intercept((operation, key) => void (operation === 'get' && reads.push(key)));
  return {
    store,
    reads,
    client: await import('./client'),
    status: await import('./backendStatus'),
    errors: await import('./errorKey'),
  };
}

describe('backend client without settings', () => {
  it.each([
    ['no settings', undefined, undefined],
    ['an address with credentials', 'https://user:pw@backend.example.test', 'sb_publishable_key'],
    ['a blank key', 'https://backend.example.test', '   '],
  ])('with %s, there is no client and every call fails with BACKEND_UNAVAILABLE', async (_name, url, key) => {
    const { client, status, errors } = await loadWith(url, key);
    expect(client.backendClient()).toBeNull();
    expect(() => client.backend()).toThrow(/^BACKEND_UNAVAILABLE$/);
    // fetchBackendStatus is async, so the throw of backend() arrives as a rejection; a call that
    // succeeded would leave a status here and fail the next check.
    const failure = await status.fetchBackendStatus().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(errors.errorKey(failure)).toBe('backendMissing');
  });
});

describe('backend client against the local backend', () => {
  let backend: TestBackend;
  let stopped = false;
  let loaded: Awaited<ReturnType<typeof loadWith>>;

  beforeAll(async () => {
    backend = await startTestBackend();
    loaded = await loadWith(backend.url, backend.publishableKey);
  });

  afterAll(async () => {
    // The last case stops the backend itself, and a failed start leaves none to stop.
    if (!stopped) await backend?.stop();
  });

  it('is built on first use only, once', async () => {
    // Gives work started during loading time to reach the store before the list is judged empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loaded.reads).toEqual([]);
    const first = loaded.client.backend();
    expect(loaded.client.backend()).toBe(first);
    expect(loaded.client.backendClient()).toBe(first);
    // Waits for the client's start-up, which looks up the stored session, so its key has been read
    // by the next line.
    await first.auth.getSession();
    expect(loaded.reads.some((key) => key.endsWith('-auth-token'))).toBe(true);
  });

  it('reads app_status as a checked record, following what the administrator set', async () => {
    expect(await loaded.status.fetchBackendStatus()).toEqual({
      version: 1,
      ready: true,
      // The local backend loads the question bank at start, in both languages.
      quizLanguages: ['en-US', 'pt-BR'],
      payments: false,
      downloadUrl: null,
    });
    await backend.sql("update public.app_settings set payments = true, download_url = 'https://marvessa.example/get'");
    expect(await loaded.status.fetchBackendStatus()).toMatchObject({
      payments: true,
      downloadUrl: 'https://marvessa.example/get',
    });
  });

  it('keeps the signed-in session in chunks in the secure store', async () => {
    const client = loaded.client.backend();
    const { session } = await signUpConfirmed(client, 'ana.chunks@example.test', 'a long enough password', {
      full_name: 'Ana Chunks',
      username: 'ana_chunks',
    });
    const entries = loaded.store.entries();
    // Anchored at the end, since chunk keys continue with the generation and index after the same
    // base.
    const manifestKey = [...entries.keys()].find((key) => /-auth-token$/.test(key));
    expect(manifestKey).toBeDefined();
    const manifest = JSON.parse(entries.get(manifestKey!)!) as { generation: string; count: number };
    // More than one chunk means a text over 500 characters: 1,200 would be cut into 500, 500 and
    // 200, count 3.
    expect(manifest.count).toBeGreaterThan(1);
    const chunkKeys = [...entries.keys()].filter((key) => key.startsWith(`${manifestKey}.`));
    // Equality also rules out chunks left behind by another generation; both sides are sorted so
    // that the store's order does not matter.
    expect(chunkKeys.sort()).toEqual(Array.from({ length: manifest.count }, (_, i) => `${manifestKey}.${manifest.generation}.${i}`).sort());
    // Joined by index, as a text sort would put ".10" before ".2".
    const joined = Array.from({ length: manifest.count }, (_, i) => entries.get(`${manifestKey}.${manifest.generation}.${i}`)).join('');
    expect(JSON.parse(joined)).toMatchObject({ access_token: session.access_token });
    await client.auth.signOut({ scope: 'local' });
    expect([...loaded.store.entries().keys()].filter((key) => key.startsWith(manifestKey!))).toEqual([]);
  });

  it('reports a backend that went away as BACKEND_UNAVAILABLE, which maps to backendMissing', async () => {
    await backend.stop();
    stopped = true;
    const failure = await loaded.status.fetchBackendStatus().catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/BACKEND_UNAVAILABLE/);
    expect(loaded.errors.errorKey(failure)).toBe('backendMissing');
  });
});

describe('table reads against a server that drops every connection', () => {
  let server: Server;
  let requests: string[] = [];
  let loaded: Awaited<ReturnType<typeof loadWith>>;

  beforeAll(async () => {
    server = createServer((request) => {
      requests.push(`${request.method} ${request.url?.split('?')[0]}`);
      // Closing the socket without a reply makes fetch reject, so this exercises the transport
      // failure, not the branch for a status of 500 or more.
      request.socket.destroy();
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    loaded = await loadWith(
      `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      'sb_publishable_0123456789abcdefghijklmnopqrstuv',
    );
  });

  beforeEach(() => {
    requests = [];
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // The cache retries a failed read once; the client must not add retries of its own under it.
  it.each([
    ['a table read', 'GET /rest/v1/profiles', (client: SupabaseClient) => client.from('profiles').select('id')],
    ['a count', 'HEAD /rest/v1/profiles', (client: SupabaseClient) => client.from('profiles').select('id', { count: 'exact', head: true })],
    ['a read through an RPC', 'GET /rest/v1/rpc/app_status', (client: SupabaseClient) => client.rpc('app_status', {}, { get: true })],
  ])('%s fails after one request, as BACKEND_UNAVAILABLE', async (_case, request, read) => {
    const { error } = await read(loaded.client.backend());
    expect(error?.message).toMatch(/BACKEND_UNAVAILABLE/);
    expect(loaded.errors.errorKey(error)).toBe('backendMissing');
    // Three retries by the client would leave four entries here instead of one.
    expect(requests).toEqual([request]);
  });
});
