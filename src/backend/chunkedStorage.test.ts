/*
 * Checks that chunked storage returns a value whole or not at all, even when a write fails,
 * overlaps another or races a reader. Each test gets a fresh memory store, whose raw entries show
 * the manifest and chunks that the storage interface hides. The tests of interrupted writes hook
 * into the store's operations through intercept and repeat the same write, moving the failure or
 * the pause one operation further each time until the write ends before reaching it.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore, type MemoryStore } from '../platform/memoryStore.testing';
import { chunkedStorage, sanitiseKey } from './chunkedStorage';

const KEY = 'sb-local-auth-token';

function setup() {
  const store = memoryStore();
  return { store, storage: chunkedStorage(store) };
}

/**
 * The dot after the base leaves out the manifest, which is stored under the base key itself.
 */
function chunkEntries(store: MemoryStore, base: string): string[] {
  return [...store.entries().keys()].filter((key) => key.startsWith(`${base}.`));
}

function manifestOf(store: MemoryStore, base: string) {
  return JSON.parse(store.entries().get(base) ?? 'null') as { generation: string; count: number } | null;
}

/**
 * Finds a high surrogate with no low one after it, or a low one with no high one before it.
 * Without the u flag the pattern works on single code units, as the cutting does.
 */
const hasLoneSurrogate = (text: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe('chunked session storage', () => {
  it.each([
    ['the empty text', 1, ''],
    ['one character', 1, 'x'],
    ['exactly one run', 1, 'a'.repeat(500)],
    ['one character over a run', 2, 'a'.repeat(501)],
    ['the largest value', 100, 'b'.repeat(50_000)],
  ])('stores %s in %i chunk(s) and reads it back whole', async (_name, count, value) => {
    const { store, storage } = setup();
    await storage.setItem(KEY, value);
    expect(await storage.getItem(KEY)).toBe(value);
    const manifest = manifestOf(store, KEY);
    expect(manifest).toEqual({ generation: expect.stringMatching(/^\d+-[a-z0-9]+$/), count });
    // Both sides are sorted as text because the order of entries does not matter, and as text
    // chunk 10 comes before chunk 2.
    expect(chunkEntries(store, KEY).sort()).toEqual(Array.from({ length: count }, (_, i) => `${KEY}.${manifest!.generation}.${i}`).sort());
    expect([...store.entries().values()].every((entry) => entry.length <= 500)).toBe(true);
  });

  it('refuses a value past 100 runs before writing anything, and keeps the previous value', async () => {
    const { store, storage } = setup();
    await storage.setItem(KEY, 'old session');
    const before = store.entries();
    await expect(storage.setItem(KEY, 'c'.repeat(50_001))).rejects.toThrow('SESSION_TOO_LARGE');
    expect(store.entries()).toEqual(before);
    expect(await storage.getItem(KEY)).toBe('old session');
  });

  it('stores keys with characters outside [A-Za-z0-9._-] under the sanitised key, so such keys share an item', async () => {
    const { store, storage } = setup();
    await storage.setItem('sb:project/auth token', 'first');
    expect(store.entries().has('sb_project_auth_token')).toBe(true);
    expect(await storage.getItem('sb/project:auth_token')).toBe('first');
    await storage.setItem('sb_project/auth:token', 'second');
    expect(await storage.getItem('sb:project/auth token')).toBe('second');
    // The colon, the accented letter, the slash and the space each become one underscore, hence
    // four at the end.
    expect(sanitiseKey('a.b-c_D9:é/ ')).toBe('a.b-c_D9____');
  });

  it.each([
    ['count 0', { count: 0 }],
    ['count 101', { count: 101 }],
    ['a fractional count', { count: 1.5 }],
    ['a capital letter in the generation', { generation: '1700000000000-abC' }],
    ['a generation without its time', { generation: 'abc' }],
    ['no count', { count: undefined }],
  ])('reads a manifest with %s as absent', async (_name, change: { count?: number; generation?: string }) => {
    const { store, storage } = setup();
    const generation = change.generation ?? '1700000000000-abc';
    // Chunks 0 to 100 all exist under the generation, so a null can only come from the manifest
    // check and not from a missing chunk.
    for (let i = 0; i < 101; i += 1) await store.setItem(`${KEY}.${generation}.${i}`, 'x');
    await store.setItem(KEY, JSON.stringify({ generation: '1700000000000-abc', count: 1, ...change }));
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{generation'],
    ['JSON that is not an object', '"1700000000000-abc"'],
  ])('reads a manifest holding %s as absent', async (_name, raw) => {
    const { store, storage } = setup();
    await store.setItem(`${KEY}.1700000000000-abc.0`, 'x');
    await store.setItem(KEY, raw);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it('reads an item with a missing chunk as absent, never as part of it', async () => {
    const { store, storage } = setup();
    // Makes chunks of 500, 500 and 200 characters; the middle one is then removed while the
    // manifest still counts three.
    await storage.setItem(KEY, 'd'.repeat(1200));
    const { generation } = manifestOf(store, KEY)!;
    await store.removeItem(`${KEY}.${generation}.1`);
    expect(await storage.getItem(KEY)).toBeNull();
    await storage.setItem(KEY, 'next');
    expect(await storage.getItem(KEY)).toBe('next');
  });

  it('removes the previous generation after each write and everything on remove', async () => {
    const { store, storage } = setup();
    await storage.setItem(KEY, 'e'.repeat(1400));
    // The first value took three chunks and this one takes two, so finding two shows that the
    // older generation is gone.
    await storage.setItem(KEY, 'f'.repeat(600));
    await storage.setItem('other', 'kept');
    expect(chunkEntries(store, KEY)).toHaveLength(2);
    expect(await storage.getItem(KEY)).toBe('f'.repeat(600));
    await storage.removeItem(KEY);
    expect(await storage.getItem(KEY)).toBeNull();
    expect([...store.entries().keys()].filter((key) => key.startsWith(KEY))).toEqual([]);
    expect(await storage.getItem('other')).toBe('kept');
  });

  it('never cuts a character made of a surrogate pair across two chunks', async () => {
    const { store, storage } = setup();
    // The first pair sits at positions 499 and 500, across the cut at 500, so the first run stops
    // at 499. The second run is then that pair plus 498 letters, exactly 500, and the last holds
    // the remaining pair and the z.
    const value = `${'a'.repeat(499)}😀${'b'.repeat(498)}🙏z`;
    await storage.setItem(KEY, value);
    expect(await storage.getItem(KEY)).toBe(value);
    expect([...store.entries().values()].some(hasLoneSurrogate)).toBe(false);
  });

  describe('a write interrupted or overtaken at any step', () => {
    const oldValue = 'o'.repeat(1300); // 3 chunks
    const newValue = 'n'.repeat(700); // 2 chunks

    it('leaves the whole old value or the whole new one when it fails at any store operation', async () => {
      // Needs no upper bound: the write makes seven store calls (one manifest read, two chunks,
      // the new manifest, three removals), and the loop ends once the failure point lies past the
      // last of them.
      for (let failAt = 0; ; failAt += 1) {
        const { store, storage } = setup();
        await storage.setItem(KEY, oldValue);
        let operations = 0;
        store.intercept(() => {
          if (operations++ === failAt) throw new Error('STORE_FAILED');
        });
        const outcome = await storage.setItem(KEY, newValue).then(
          () => 'done',
          () => 'failed',
        );
        // Lifted before the checks, so the injected failure cannot hit the reads and the write
        // below.
        store.intercept(null);
        expect([oldValue, newValue]).toContain(await storage.getItem(KEY));
        // A failed write never stands in the way of the next one.
        await storage.setItem(KEY, 'after');
        expect(await storage.getItem(KEY)).toBe('after');
        if (outcome === 'done') break;
      }
    });

    it('gives a reader that runs at any step of a write the old value or the new one', async () => {
      for (let pauseAt = 0; ; pauseAt += 1) {
        const { store, storage } = setup();
        await storage.setItem(KEY, oldValue);
        let operations = 0;
        const seen: (string | null)[] = [];
        store.intercept(async (_operation, _key) => {
          if (operations++ !== pauseAt) return;
          // Lifted before the nested read, which would otherwise pass through this same hook.
          store.intercept(null);
          seen.push(await storage.getItem(KEY));
        });
        await storage.setItem(KEY, newValue);
        store.intercept(null);
        // No reader ran, so the write finished before the pause point and every step has been
        // tried.
        if (seen.length === 0) break;
        expect([oldValue, newValue]).toContain(seen[0]);
      }
    });

    it('gives the new value to a reader whose old chunks were removed while it read them', async () => {
      const { store, storage } = setup();
      await storage.setItem(KEY, oldValue);
      let release: () => void = () => {};
      let readerWaiting: () => void = () => {};
      const readerReachedChunks = new Promise<void>((resolve) => (readerWaiting = resolve));
      store.intercept(async (operation, key) => {
        // Only chunk keys match, so the reader has already taken the old manifest when it is held
        // here.
        if (operation === 'get' && key.startsWith(`${KEY}.`)) {
          store.intercept(null);
          // This only schedules the waiting test to go on, so release is assigned before the test
          // can call it.
          readerWaiting();
          await new Promise<void>((resolve) => (release = resolve));
        }
      });
      const reading = storage.getItem(KEY);
      await readerReachedChunks;
      // Completes while the reader is held, removing the old chunks. A reader that then misses one
      // reads the manifest again, sees that it changed and starts over with the new generation.
      await storage.setItem(KEY, newValue);
      release();
      expect(await reading).toBe(newValue);
    });

    it('keeps one of two simultaneous writes whole', async () => {
      const { storage } = setup();
      await storage.setItem(KEY, oldValue);
      // Each write stores its chunks under its own generation, so they do not mix, and the
      // manifest written last decides which value is read.
      await Promise.all([storage.setItem(KEY, newValue), storage.setItem(KEY, 'm'.repeat(900))]);
      expect([newValue, 'm'.repeat(900)]).toContain(await storage.getItem(KEY));
    });
  });
});
