/*
 * Runs the marks and progress hooks against a real SQLite file, from the hook through the query
 * cache and the document store down to the rows. Writes go in through a hook or straight through
 * `localDocuments`, and the outcome is read back from the hook, the cache or the store. One
 * database stays open for the whole run, so tests are kept apart by a new owner and a new cache,
 * not by a new file. `wrapper` reads `cache` and `currentOwner` when it renders, so a test that
 * changes the owner must rerender.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { ZodError } from 'zod';
import { personalFileName } from './personalDatabase';
import { localDocuments, personalDatabase } from './personalStore';
import { useMarks } from './useMarks';
import { useProgress } from './useProgress';
import { OwnerProvider } from './OwnerProvider';

// The app's personal database, on a real file through better-sqlite3.
jest.mock('../platform/personalDb', () => {
  // Jest hoists this mock above the imports, so the factory has to require what it uses itself.
  const { mkdtempSync } = require('node:fs');
  const { tmpdir } = require('node:os');
  const path = require('node:path');
  const { openNodeDb } = require('../platform/db.node');
  const folder = mkdtempSync(path.join(tmpdir(), 'personal-hooks-'));
  return { folder, personalOneConnection: false, openPersonalDb: async (name: string) => openNodeDb(path.join(folder, name)) };
});

// The cache tells the hooks of a change through a zero-delay timer, which may fire after `act` has returned:
// what a hook shows after a write or a refetch is awaited with `waitFor`, never read at once.

// The session holder is guest-only for now; the tests choose the owner.
const currentOwner = { current: 'guest' };

/**
 * The folder exists only inside the mock factory; the tests need it to open the same file directly
 * and to delete it at the end.
 */
const { folder } = jest.requireMock('../platform/personalDb') as { folder: string };

let cache: QueryClient;
function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={cache}>
      <OwnerProvider owner={currentOwner.current}>{children}</OwnerProvider>
    </QueryClientProvider>
  );
}

/**
 * An entry that is not in the cache also reads as false, so a false result proves something only
 * for a key that was seeded first.
 */
const invalidated = (key: unknown[]) => cache.getQueryState(key)?.isInvalidated ?? false;
/**
 * The marks tests render no observer for these entries, so an invalidation leaves its flag
 * standing instead of being cleared by a refetch.
 */
function seedEntries(owner: string) {
  for (const key of [
    ['documents', owner, 'preferences'],
    ['documents', owner, 'progress'],
    ['documents', 'other', 'marks'],
  ])
    cache.setQueryData(key, null);
}

let ownerCount = 0;
beforeEach(() => {
  // Without retries a failing read or write shows its error at once, and an infinite `gcTime`
  // starts no collection timers that could outlive the tests.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } } });
  // The counter goes up before it is used, so the first test runs as `owner1`, and rows left by
  // one test are not seen by the next.
  currentOwner.current = `owner${++ownerCount}`;
});
afterEach(() => cache.clear());
afterAll(async () => {
  // The database closes before its folder is deleted, and closing waits for writes still queued.
  await personalDatabase().close();
  rmSync(folder, { recursive: true, force: true });
});

describe('useMarks', () => {
  it('stores a mark, erases one that is neither favourite nor highlighted, and queues both for synchronisation', async () => {
    const owner = currentOwner.current;
    const { result } = renderHook(() => useMarks(), { wrapper });
    // Before the first read has finished the hook already gives an empty map, not undefined.
    expect(result.current.marks.size).toBe(0);
    await waitFor(() => expect(result.current.isSuccess).toBe(true));

    await act(() => result.current.update({ id: 'bpm:GEN:1:2', mark: { favorite: false, highlight: 'green' } }));
    await act(() => result.current.update({ id: 'bpm:GEN:1:10', mark: { favorite: true, highlight: null } }));
    // Keys sort as text, so 1:10 comes before 1:2 although it was written later: after the shared
    // `GEN:1:` the character 1 sorts before 2.
    await waitFor(() =>
      expect([...result.current.marks]).toEqual([
        ['bpm:GEN:1:10', { favorite: true, highlight: null }],
        ['bpm:GEN:1:2', { favorite: false, highlight: 'green' }],
      ]),
    );

    // With both fields off, `storedMark` turns the mark into null. The row stays with a null
    // value, so the erasure itself can be queued.
    await act(() => result.current.update({ id: 'bpm:GEN:1:2', mark: { favorite: false, highlight: null } }));
    await waitFor(() => expect([...result.current.marks.keys()]).toEqual(['bpm:GEN:1:10']));
    // The outbox holds one row per key. The erased mark was written twice, green and then null, so
    // it is pending once, at revision 2.
    expect(await localDocuments.pending(owner)).toMatchObject([
      { key: 'mark:bpm:GEN:1:10', value: { favorite: true, highlight: null } },
      { key: 'mark:bpm:GEN:1:2', value: null, revision: 2 },
    ]);
  });

  it('refreshes every entry of the owner after a write, and none of another owner', async () => {
    const owner = currentOwner.current;
    const { result } = renderHook(() => useMarks(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    seedEntries(owner);
    await act(() => result.current.update({ id: 'web:JHN:3:16', mark: { favorite: true, highlight: 'blue' } }));
    expect(invalidated(['documents', owner, 'preferences'])).toBe(true);
    expect(invalidated(['documents', owner, 'progress'])).toBe(true);
    expect(invalidated(['documents', 'other', 'marks'])).toBe(false);
  });

  it('reports a refused write in saveError and invalidates nothing', async () => {
    const owner = currentOwner.current;
    const { result } = renderHook(() => useMarks(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    seedEntries(owner);
    let failure: unknown;
    // This id stops at the chapter and is refused. The rejection is caught inside `act` and kept,
    // so that `saveError` can be compared with the very same error object.
    await act(() => result.current.update({ id: 'bpm:GEN:1', mark: { favorite: true, highlight: null } }).catch((e) => void (failure = e)));
    expect(failure).toBeInstanceOf(ZodError);
    await waitFor(() => expect(result.current.saveError).toBe(failure));
    expect(result.current.saving).toBe(false);
    expect(invalidated(['documents', owner, 'progress'])).toBe(false);
    expect(await localDocuments.pending(owner)).toEqual([]);
  });

  it('shows only the current owner’s marks after the owner changes', async () => {
    // These rows go in through the store and bypass the cache, before either owner is first
    // rendered.
    await localDocuments.put('alice', 'mark:web:GEN:1:1', { favorite: true, highlight: null });
    await localDocuments.put('bob', 'mark:web:EXO:2:2', { favorite: false, highlight: 'yellow' });
    currentOwner.current = 'alice';
    const { result, rerender } = renderHook(() => useMarks(), { wrapper });
    await waitFor(() => expect([...result.current.marks.keys()]).toEqual(['web:GEN:1:1']));
    currentOwner.current = 'bob';
    rerender({});
    // Checked without waiting on purpose: bob's marks are not loaded yet, and alice's must not
    // show in the meantime.
    expect(result.current.marks.size).toBe(0);
    await waitFor(() => expect([...result.current.marks.keys()]).toEqual(['web:EXO:2:2']));
  });

  it('goes into its error state on a stored row that no longer validates, keeping the marks it held', async () => {
    const owner = currentOwner.current;
    await localDocuments.put(owner, 'mark:web:GEN:1:1', { favorite: true, highlight: null });
    const { result } = renderHook(() => useMarks(), { wrapper });
    await waitFor(() => expect(result.current.marks.size).toBe(1));

    // A second connection plants the row behind the store's back, so no validation on the write
    // path can stop it. Here `favorite` is 1, not a boolean, and `highlight` is missing, so
    // `markSchema.parse` throws on the next read.
    const raw = new Database(join(folder, personalFileName));
    raw.prepare("INSERT INTO documents (owner, key, value) VALUES (?, 'mark:web:GEN:1:2', '{\"favorite\":1}')").run(owner);
    raw.close();
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.error).toBeInstanceOf(ZodError));
    // A failed refetch keeps the data of the last successful one, so the valid mark is still shown
    // beside the error.
    expect([...result.current.marks.keys()]).toEqual(['web:GEN:1:1']);
  });
});

describe('useProgress', () => {
  it('stores the validated reference and refreshes only the progress entries', async () => {
    const owner = currentOwner.current;
    const { result } = renderHook(() => useProgress(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBeNull();
    seedEntries(owner);

    // Validation changes the input before it is stored: the chapter '3' becomes the number 3, and
    // `text` is dropped.
    await act(() => result.current.save({ translation: 'web', book: 'JHN', chapter: '3', verse: 16, text: 'For God so loved' }));
    await waitFor(() => expect(result.current.data).toEqual({ translation: 'web', book: 'JHN', chapter: 3, verse: 16 }));
    expect(await localDocuments.get(owner, 'progress')).toMatchObject({ value: { chapter: 3 }, revision: 1 });
    // Unlike a mark write, which refreshes the owner's other entries too, saving progress leaves
    // the preferences entry alone.
    expect(invalidated(['documents', owner, 'preferences'])).toBe(false);
    expect(await localDocuments.pending(owner)).toHaveLength(1);
  });

  it('refuses an invalid reference and leaves the stored position as it was', async () => {
    const owner = currentOwner.current;
    await localDocuments.put(owner, 'progress', { translation: 'bpm', book: 'GEN', chapter: 1, verse: 1 });
    const { result } = renderHook(() => useProgress(), { wrapper });
    await waitFor(() => expect(result.current.data).toMatchObject({ book: 'GEN' }));
    await expect(result.current.save({ translation: 'bpm', book: 'GEN', chapter: 0, verse: 1 })).rejects.toThrow(ZodError);
    // Chapter 0 was refused before anything was written: a second write would have raised the
    // revision to 2.
    expect(await localDocuments.get(owner, 'progress')).toMatchObject({ value: { chapter: 1 }, revision: 1 });
  });

  it('reads a stored null position as none', async () => {
    // The row exists but its value is null, as after an erasure; the hook must show the same null
    // as when there is no row.
    await localDocuments.put(currentOwner.current, 'progress', null);
    const { result } = renderHook(() => useProgress(), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toBeNull();
  });
});
