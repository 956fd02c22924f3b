/*
 * Runs the photo cache against real files in a temporary directory and a real HTTP server on the
 * loopback address; the session, settings and clock are supplied by the tests. A test registers a
 * photo's size under its path, calls the cache, then checks the requests the server saw and the
 * file names left on disk. The session, clock and hold variables are read while a request runs, so
 * a test can change them after building its cache or in the middle of a download.
 */
import { mkdtempSync, rmSync, readdirSync, existsSync, utimesSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeCacheFiles } from '../../platform/stateImageFiles.node';
import { createStateImageCache, stateImageBudget, stateImageMaxBytes, stateImageUrl, type StateImageSession } from './stateImageCache';

// A storage server over real HTTP: it answers each path with the bytes set for it, after an optional hold.
const bodies = new Map<string, number>();
/**
 * Requests are recorded on arrival, before any hold, so a held download is already counted. An
 * empty list shows that a call failed before it reached the network.
 */
const seen: { url: string; authorization?: string; apikey?: string }[] = [];
/**
 * Set to an unresolved promise, it keeps the server from answering, which gives a test time to act
 * during a download. With null the answer goes out without waiting.
 */
let hold: Promise<void> | null = null;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    seen.push({ url: request.url ?? '', authorization: request.headers.authorization, apikey: request.headers.apikey as string });
    // Decoding lets photo() register plain paths: a request for a%20b%231.jpg finds the size
    // stored under "a b#1.jpg". A path without an entry gets the 404 below, while a size of 0 is a
    // valid empty body.
    const size = bodies.get(decodeURIComponent(request.url ?? ''));
    void (hold ?? Promise.resolve()).then(() => {
      if (size === undefined) {
        response.writeHead(404).end('{"error":"not found"}');
        return;
      }
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end(Buffer.alloc(size, 7));
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept alive by the client would otherwise delay the callback of close().
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

let root: string;
let session: StateImageSession | null;
let clock: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'state-cache-'));
  session = { userId: 'owner-a', accessToken: 'token-a' };
  // Exactly 24 hours before expiresAt, so photos are live unless a test moves the clock or sets
  // another expiry.
  clock = Date.parse('2026-12-23T12:00:00Z');
  bodies.clear();
  seen.length = 0;
  hold = null;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The session and the clock are passed as closures over the test variables, so assigning to them
 * also affects a cache that already exists. The slash at the end of the url makes each download
 * depend on its removal in stateImageUrl.
 */
const makeCache = () =>
  createStateImageCache({
    files: nodeCacheFiles(root),
    session: async () => session,
    settings: () => ({ url: `${base}/`, key: 'publishable-key' }),
    now: () => clock,
  });

const expiresAt = '2026-12-24T12:00:00.000Z';
let counter = 0;
/**
 * With the default path the counter rises twice, once for the path and once for the id: the first
 * such call on a fresh counter gives owner-b/1.jpg and an id ending in 2. No two photos share an
 * id, so their files cannot collide.
 */
function photo(size: number, path = `owner-b/${++counter}.jpg`) {
  bodies.set(`/storage/v1/object/authenticated/states/${path}`, size);
  const id = `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;
  return { id, imagePath: path, expiresAt };
}
/**
 * A missing directory and an empty one both give an empty list, and sorting makes comparisons
 * independent of the order in which the names are read.
 */
const ownerFiles = (owner = 'owner-a') =>
  existsSync(join(root, 'state-images-v1', owner)) ? readdirSync(join(root, 'state-images-v1', owner)).sort() : [];
const finishedName = (state: { id: string }) => `${Date.parse(expiresAt)}_${state.id}.jpg`;

describe('downloading', () => {
  it('fetches once with the session headers, into owner/(expiry)_(id).jpg, and answers the same file afterwards', async () => {
    const cache = makeCache();
    const state = photo(1000, 'owner-b/a b#1.jpg');
    // Both calls are made before either settles, so the second must join the first; one recorded
    // request proves it.
    const [first, second] = await Promise.all([cache.cachedStateImage('owner-a', state), cache.cachedStateImage('owner-a', state)]);
    expect(first).toBe(second);
    expect(seen).toEqual([
      { url: '/storage/v1/object/authenticated/states/owner-b/a%20b%231.jpg', authorization: 'Bearer token-a', apikey: 'publishable-key' },
    ]);
    expect(ownerFiles()).toEqual([finishedName(state)]);
    // The first download has settled by now, so this answer comes from the finished file and the
    // request count stays at one.
    expect(await cache.cachedStateImage('owner-a', state)).toBe(first);
    expect(seen).toHaveLength(1);
    expect(stateImageUrl('https://x.test/', 'u/é.jpg')).toBe('https://x.test/storage/v1/object/authenticated/states/u/%C3%A9.jpg');
  });

  it('accepts exactly 2 MiB and refuses one byte more or an empty body, leaving no file', async () => {
    const cache = makeCache();
    const exact = photo(stateImageMaxBytes);
    await expect(cache.cachedStateImage('owner-a', exact)).resolves.toContain(finishedName(exact));
    // Both bodies arrive with status 200. The refusal comes from measuring the part file
    // afterwards, and that file must be gone as well.
    for (const size of [stateImageMaxBytes + 1, 0]) {
      const bad = photo(size);
      await expect(cache.cachedStateImage('owner-a', bad)).rejects.toThrow('STATE_IMAGE_ERROR');
    }
    expect(ownerFiles()).toEqual([finishedName(exact)]);
  });

  it('a forced request downloads again; one made while an unforced one runs shares it', async () => {
    const cache = makeCache();
    const state = photo(10);
    await cache.cachedStateImage('owner-a', state);
    await cache.cachedStateImage('owner-a', state, true);
    expect(seen).toHaveLength(2);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const running = cache.cachedStateImage('owner-a', state, true);
    const forced = cache.cachedStateImage('owner-a', state, true);
    // Compares the promises themselves, so cachedStateImage has to hand back the stored promise;
    // an async function would wrap it in a new one for each caller.
    expect(forced).toBe(running);
    release();
    await running;
    // Two downloads came from the calls made one after the other, and the held pair adds a single
    // third.
    expect(seen).toHaveLength(3);
  });

  it.each([
    ['no session', () => (session = null)],
    ['another user signed in', () => (session = { userId: 'owner-z', accessToken: 't' })],
  ])('fails with AUTH_REQUIRED with %s, fetching nothing', async (_name, arrange) => {
    arrange();
    await expect(makeCache().cachedStateImage('owner-a', photo(10))).rejects.toThrow('AUTH_REQUIRED');
    expect(seen).toEqual([]);
  });

  it('fails with STATE_UNAVAILABLE without a path or once expired; a failed download passes its error and leaves nothing', async () => {
    const cache = makeCache();
    await expect(cache.cachedStateImage('owner-a', { ...photo(10), imagePath: null })).rejects.toThrow('STATE_UNAVAILABLE');
    // An expiry equal to the current time already counts as expired.
    await expect(cache.cachedStateImage('owner-a', { ...photo(10), expiresAt: new Date(clock).toISOString() })).rejects.toThrow(
      'STATE_UNAVAILABLE',
    );
    expect(seen).toEqual([]);
    // No size is registered for this path, so the server answers 404, and the download's own error
    // must come through unchanged.
    await expect(cache.cachedStateImage('owner-a', { id: photo(10).id, imagePath: 'owner-b/missing.jpg', expiresAt })).rejects.toThrow(
      'DOWNLOAD_FAILED',
    );
    expect(ownerFiles()).toEqual([]);
  });

  it.each([
    ['the state expires', (_cache: ReturnType<typeof makeCache>) => (clock = Date.parse(expiresAt))],
    ['the cache is cleared', (cache: ReturnType<typeof makeCache>) => void cache.clearStateImageCache()],
  ])('discards a download during which %s', async (_name, during) => {
    const cache = makeCache();
    const state = photo(500);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const pending = cache.cachedStateImage('owner-a', state);
    // Real time for the request to reach the held server and for the part file to appear; the
    // test's own clock does not move meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ownerFiles()).toEqual([`${state.id}.part`]);
    // The clear is not awaited here. It raises the generation before its first await, so the held
    // download finds itself outdated however the file removal is timed.
    during(cache);
    release();
    await expect(pending).rejects.toThrow('STATE_UNAVAILABLE');
    expect(ownerFiles()).toEqual([]);
  });
});

describe('pruning and clearing', () => {
  it('drops expired photos of every owner and keeps parts, odd names and live photos', async () => {
    const cache = makeCache();
    const files = nodeCacheFiles(root);
    await files.makeDirectory('state-images-v1/owner-b');
    const { writeFileSync } = await import('node:fs');
    const put = (name: string) => writeFileSync(join(root, 'state-images-v1', name), 'x');
    put('owner-b/100_old.jpg');
    // The boundary case: an expiry equal to the clock is removed, while one millisecond later
    // stays.
    put(`owner-b/${clock}_now.jpg`);
    put(`owner-b/${clock + 1}_live.jpg`);
    put('owner-b/x.part');
    // Its lead is not a number, so it has no expiry and outlives the pass; stray.jpg below stays
    // because it lies outside any owner's directory.
    put('owner-b/later_odd.jpg');
    put('stray.jpg');
    await cache.pruneStateImageCache();
    expect(ownerFiles('owner-b')).toEqual([`${clock + 1}_live.jpg`, 'later_odd.jpg', 'x.part']);
    expect(existsSync(join(root, 'state-images-v1', 'stray.jpg'))).toBe(true);
    await cache.clearStateImageCache();
    expect(existsSync(join(root, 'state-images-v1'))).toBe(false);
    // Pruning must also resolve when the root directory is gone.
    await cache.pruneStateImageCache();
  });

  it('with 41 photos of 2 MiB, the one downloaded first is evicted after the 41st', async () => {
    const cache = makeCache();
    // 41 photos of 2,097,152 bytes make 85,983,232, which is over the budget of 83,886,080 by
    // exactly one photo, so a single eviction is enough.
    const states = Array.from({ length: 41 }, () => photo(stateImageMaxBytes));
    for (const [index, state] of states.entries()) {
      await cache.cachedStateImage('owner-a', state);
      // Modification times a second apart, as downloads finishing one after another.
      const at = new Date(Date.parse('2026-12-23T10:00:00Z') + index * 1000);
      utimesSync(join(root, 'state-images-v1', 'owner-a', finishedName(state)), at, at);
    }
    // The 41st pruned after its own download, before its time was set: the first, the oldest, went.
    const left = ownerFiles();
    expect(left).toHaveLength(40);
    expect(left).not.toContain(finishedName(states[0]!));
    expect(40 * stateImageMaxBytes).toBeLessThanOrEqual(stateImageBudget);
  });

  it('removeStateImage deletes that owner’s photo of the state only', async () => {
    const cache = makeCache();
    const one = photo(10);
    const two = photo(10);
    await cache.cachedStateImage('owner-a', one);
    await cache.cachedStateImage('owner-a', two);
    await cache.removeStateImage('owner-a', one);
    // This owner has no such file: the call must resolve quietly and leave the photo of owner-a
    // alone.
    await cache.removeStateImage('owner-x', two);
    expect(ownerFiles()).toEqual([finishedName(two)]);
  });
});
