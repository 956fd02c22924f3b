// Two devices of one user against the local backend over real HTTP, through the app's transport and
// a relay that can answer 500 where a test asks.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { ZodError } from 'zod';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { backendFetch } from '../../backend/backendFetch';
import type { LocalDocuments } from '../localDocuments';
import { createNodeStore, temporaryFolder } from '../nodeStore.testing';
import { createBackendRemote } from './backendRemote';
import { createSyncOwner, type SyncOwner } from './ownerRuns';

/**
 * A refused call gets a 500 and does not reach the backend, a lost answer becomes a 500 after the
 * backend has handled the call, and an object's answer is sent as a 200 in the backend's place.
 */
type Fault = 'refuse' | 'lose answer' | { answer: unknown };

let backend: TestBackend;
let relay: Server;
let relayUrl: string;
/** Decides, per RPC call reaching the relay, whether it fails. */
let fault: (rpc: string) => Fault | undefined = () => undefined;

// The relay stands between the clients and the backend for the whole file, so the backend has to
// be up first: its URL is read on every forwarded request.
beforeAll(async () => {
  backend = await startTestBackend();
  relay = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Only RPC paths give a name here. Sign-up and sign-in requests leave it undefined and pass
    // through whatever fault is set.
    const rpc = /\/rest\/v1\/rpc\/([a-z_]+)/.exec(request.url ?? '')?.[1];
    // The rule is asked once per RPC request, so a rule that counts its calls counts requests.
    const decision = rpc ? fault(rpc) : undefined;
    if (decision === 'refuse') return response.writeHead(500).end();
    if (typeof decision === 'object')
      return response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(decision.answer));
    // The host and length belong to the incoming request; fetch works out its own for the new
    // target and body.
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers))
      if (typeof value === 'string' && name !== 'host' && name !== 'content-length') headers.set(name, value);
    const answer = await fetch(backend.url + request.url, {
      method: request.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    // Reading the answer to its end comes before the lost-answer check, so the backend has
    // finished with the request when the 500 goes out.
    const body = Buffer.from(await answer.arrayBuffer());
    // The backend did the work; only its answer goes missing.
    if (decision === 'lose answer') return response.writeHead(500).end();
    const out: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      // fetch has already decoded the body, so the original encoding and length could contradict
      // the bytes sent on; the other two headers concern only the connection between relay and
      // backend.
      if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name)) out[name] = value;
    });
    response.writeHead(answer.status, out).end(body);
  });
  // Port 0 lets the system pick a free port, which can be read from the address only once the
  // relay is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => relay?.close(resolve));
  await backend?.stop();
});

/**
 * Filled by each device a test creates and emptied after that test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The fault goes first, so a rule set by one test cannot reach the requests of the next.
  fault = () => undefined;
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

// The client builds a realtime client up front, and Node 20 has no WebSocket; nothing here uses it.
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

/**
 * Each call gives a client with a session of its own, held in memory only, so two clients in one
 * process can act as separate devices. Requests go to the relay, which is why this can be called
 * only after the setup has run.
 */
function appClient(): SupabaseClient {
  return createClient(relayUrl, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backendFetch },
    realtime: { transport: NoRealtime as never },
  });
}

interface Device {
  documents: LocalDocuments;
  sync: () => Promise<void>;
}

/**
 * Every device has its own folder and store, so two devices of one owner can learn of each other's
 * changes only through the backend.
 */
function device(owner: string, client: SupabaseClient): Device {
  const folder = temporaryFolder();
  const store = createNodeStore(folder.path);
  cleanups.push(async () => {
    // The database is closed before the folder that holds it is removed.
    await store.database.close();
    folder.remove();
  });
  const syncOwner: SyncOwner = createSyncOwner(
    store.documents,
    createBackendRemote(() => client),
  );
  return { documents: store.documents, sync: () => syncOwner(owner, () => true) };
}

/**
 * The backend is shared by all tests here, so the counter gives each one a new account that starts
 * without documents.
 */
let accounts = 0;
/** One user signed in on two devices. */
async function twoDevices() {
  const email = `reader${++accounts}@example.com`;
  const password = 'a long enough password';
  const first = appClient();
  const { user } = await signUpConfirmed(first, email, password);
  const second = appClient();
  const signIn = await second.auth.signInWithPassword({ email, password });
  expect(signIn.error).toBeNull();
  return { owner: user.id, one: device(user.id, first), two: device(user.id, second) };
}

const favorite = { favorite: true, highlight: null };
const green = { favorite: false, highlight: 'green' };
const blue = { favorite: true, highlight: 'blue' };
const progress = { translation: 'web', book: 'JHN', chapter: 3, verse: 16 };
const A = 'mark:bpm:GEN:1:1';
const B = 'mark:bpm:GEN:1:2';
const C = 'mark:web:PSA:23:1';

/**
 * Rows are cut down to what two devices must agree on. An erased document is expected to be absent
 * from these lists, although reading it by key still finds it.
 */
async function everything(owner: string, { documents }: Device) {
  const rows = [...(await documents.list(owner, 'mark:')), ...(await documents.list(owner, 'progress'))];
  return rows.map(({ key, value, version }) => ({ key, value, version }));
}

/**
 * Reads the table directly, past the relay and the sync code, so the check does not rest on the
 * code under test.
 */
async function remoteRows(owner: string) {
  return backend.sql<{ key: string; value: unknown; version: string }>(
    'select key, value, version from public.documents where owner_id = $1 order by key',
    [owner],
  );
}

describe('two devices of one user', () => {
  it('converge, erasures included', async () => {
    const { owner, one, two } = await twoDevices();
    await one.documents.put(owner, A, favorite);
    await one.documents.put(owner, B, green);
    await one.documents.put(owner, 'progress', progress);
    await one.sync();

    // The second device has to pull before it erases, so that its change to A starts from version
    // 1 and becomes version 2.
    await two.sync();
    await two.documents.put(owner, A, null);
    await two.documents.put(owner, C, blue);
    await two.sync();
    // The first device has already synced once; this second run is what brings it the erasure of A
    // and the new C.
    await one.sync();

    const expected = [
      { key: B, value: green, version: 1 },
      { key: C, value: blue, version: 1 },
      { key: 'progress', value: progress, version: 1 },
    ];
    expect(await everything(owner, one)).toEqual(expected);
    expect(await everything(owner, two)).toEqual(expected);
    // The erasure stays as a row with a null value: version 1 was the first put, version 2 the
    // erasure.
    expect(await one.documents.get(owner, A)).toMatchObject({ value: null, version: 2 });
    expect(await one.documents.pending(owner)).toEqual([]);
    expect(await two.documents.pending(owner)).toEqual([]);
  });

  it('resolve a conflict for the device that pushes its change, and lose nothing else', async () => {
    const { owner, one, two } = await twoDevices();
    await one.documents.put(owner, A, favorite);
    await one.sync();
    await two.sync();

    // Both change A from version 1 while apart; one also marks B.
    await one.documents.put(owner, A, green);
    await one.documents.put(owner, B, favorite);
    await two.documents.put(owner, A, blue);
    await one.sync();
    await two.sync(); // rejected with 2, sent again with 2: applied as 3
    // Brings the first device the version 3 that replaced its own green, which had landed as
    // version 2.
    await one.sync();

    expect(await two.documents.get(owner, A)).toMatchObject({ value: blue, version: 3 });
    expect(await one.documents.get(owner, A)).toMatchObject({ value: blue, version: 3 });
    expect(await everything(owner, one)).toEqual(await everything(owner, two));
    expect(await everything(owner, two)).toContainEqual({ key: B, value: favorite, version: 1 });
  });
});

describe('a backend that answers 500 mid-run', () => {
  // With three documents waiting, the first push (A) is confirmed and the second (B) fails, so B
  // and the progress entry are still pending.
  const secondPush = (fault: Fault) => (rpc: string, calls: number) => (rpc === 'sync_document' && calls === 2 ? fault : undefined);

  // Each row holds a title, a rule given the RPC and how often it has been called, and the keys
  // still pending after the failed run. B waits even when it was applied, because the device never
  // saw the answer; a refused pull leaves nothing waiting, as all pushes came before it.
  it.each<[string, (rpc: string, calls: number) => Fault | undefined, string[]]>([
    ['the second push is refused', secondPush('refuse'), [B, 'progress']],
    ['the answer to an applied push is lost', secondPush('lose answer'), [B, 'progress']],
    ['the pull is refused', (rpc) => (rpc === 'pull_documents' ? 'refuse' : undefined), []],
  ])('when %s: the run fails, unconfirmed changes wait, and the next run lands each once', async (_, rule, waiting) => {
    const { owner, one, two } = await twoDevices();
    await one.documents.put(owner, A, favorite);
    await one.documents.put(owner, B, green);
    await one.documents.put(owner, 'progress', progress);
    const calls = new Map<string, number>();
    fault = (rpc) => {
      calls.set(rpc, (calls.get(rpc) ?? 0) + 1);
      return rule(rpc, calls.get(rpc) ?? 0);
    };

    await expect(one.sync()).rejects.toMatchObject({ message: expect.stringContaining('BACKEND_UNAVAILABLE') });
    expect((await one.documents.pending(owner)).map((row) => row.key)).toEqual(waiting);
    // No page was taken in, so the next pull starts from the beginning again.
    expect(await one.documents.cursor(owner)).toBe('0');

    fault = () => undefined;
    await one.sync();
    await two.sync();
    expect(await one.documents.pending(owner)).toEqual([]);
    const stored = await remoteRows(owner);
    // One row per key with the value that was put shows that sending B again after a lost answer
    // makes no duplicate.
    expect(stored.map(({ key, value }) => ({ key, value }))).toEqual([
      { key: A, value: favorite },
      { key: B, value: green },
      { key: 'progress', value: progress },
    ]);
    expect(await everything(owner, two)).toEqual(await everything(owner, one));
  });
});

describe('an answer of the wrong shape', () => {
  // These answers arrive with status 200, so the transport sees a success and it is the schema
  // parse in the remote that rejects them.
  it.each<[string, string, unknown]>([
    ['a push result without its version', 'sync_document', { applied: true }],
    ['a push result with a negative version', 'sync_document', { applied: true, version: -1 }],
    ['a page whose cursor is not digits', 'pull_documents', { items: [], cursor: '12a' }],
    ['a page item at version 0', 'pull_documents', { items: [{ key: A, value: favorite, version: 0 }], cursor: '1' }],
  ])('%s fails the run with a validation error and changes nothing', async (_, rpc, answer) => {
    const { owner, one } = await twoDevices();
    await one.documents.put(owner, A, favorite);
    fault = (called) => (called === rpc ? { answer } : undefined);

    await expect(one.sync()).rejects.toBeInstanceOf(ZodError);
    // With a bad page the push has already gone to the real backend and been confirmed, so nothing
    // is pending; with a bad push result A has to stay in the outbox.
    expect(await one.documents.pending(owner)).toHaveLength(rpc === 'sync_document' ? 1 : 0);
    expect(await one.documents.get(owner, A)).toMatchObject({ value: favorite });
    // Holds even for the row whose page offers cursor 1: one invalid item discards the whole page,
    // cursor included.
    expect(await one.documents.cursor(owner)).toBe('0');
  });
});
