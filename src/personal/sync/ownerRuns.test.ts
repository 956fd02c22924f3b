/*
 * Checks how calls for the same owner share one run, and when that run makes another pass. The
 * tests use one store in a temporary folder, emptied of both owners after each test, and a new
 * in-memory remote each time. A wrapper around the store counts passes, while a remote with
 * blocked pushes keeps a run open long enough for other callers to join it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createNodeStore, temporaryFolder } from '../nodeStore.testing';
import { createMemoryRemote } from './memoryRemote.testing';
import { createSyncOwner } from './ownerRuns';
import type { SyncStore } from './syncTypes';

const favorite = { favorite: true, highlight: null };
const A = 'mark:bpm:GEN:1:1';
const B = 'mark:bpm:GEN:1:2';

const folder = temporaryFolder();
const node = createNodeStore(folder.path);

afterEach(async () => {
  // Only these two owners are cleared, so a test using another would leave its rows to the tests
  // after it.
  await node.documents.purge('u1');
  await node.documents.purge('u2');
});

afterAll(async () => {
  await node.database.close();
  folder.remove();
});

/** The node store, counting passes (each starts with `pending`) per owner. */
function counting() {
  const passes = new Map<string, number>();
  const store: SyncStore = {
    ...node.documents,
    pending(owner) {
      passes.set(owner, (passes.get(owner) ?? 0) + 1);
      return node.documents.pending(owner);
    },
  };
  return { store, passes };
}

/** A remote whose pushes wait until released, so a run can be held open. */
function heldRemote() {
  const remote = createMemoryRemote();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // All pushes wait on the same promise, so a single release also lets the pushes of later passes
  // through. An owner with nothing to push is not held.
  remote.before.push = () => held;
  return { remote, release: () => release() };
}

describe('syncOwner', () => {
  it('a caller during a run joins it and asks for exactly one more pass, whose push finds the new change', async () => {
    const { store, passes } = counting();
    const { remote, release } = heldRemote();
    const syncOwner = createSyncOwner(store, remote);
    await node.documents.put('u1', A, favorite);

    const first = syncOwner('u1', () => true);
    // Gives the first pass time to read its pending list, with A alone in it, and to stop in the
    // push. B, written afterwards, is then left for the next pass.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await node.documents.put('u1', B, favorite);
    const second = syncOwner('u1', () => false); // a joining caller's own condition is not used
    const third = syncOwner('u1', () => false);
    expect(second).toBe(first);
    expect(third).toBe(first);
    release();

    await Promise.all([first, second, third]);
    // Two callers joined, yet one extra pass serves both, since the request is kept once per
    // owner.
    expect(passes.get('u1')).toBe(2);
    expect([...remote.documents.keys()]).toEqual([A, B]);
    expect(await node.documents.pending('u1')).toEqual([]);
  });

  it('makes no further pass once the first caller’s condition fails', async () => {
    const { store, passes } = counting();
    const { remote, release } = heldRemote();
    const syncOwner = createSyncOwner(store, remote);
    await node.documents.put('u1', A, favorite);
    let going = true;

    const first = syncOwner('u1', () => going);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const joined = syncOwner('u1', () => true);
    // The condition turns false while the push is still held, so it is already false when the pass
    // ends and the run decides whether to go on.
    going = false;
    release();

    await expect(joined).resolves.toBeUndefined();
    expect(passes.get('u1')).toBe(1);
    await first;
  });

  it('a failing pass fails the run for every caller, and the next call starts afresh', async () => {
    const { store, passes } = counting();
    const remote = createMemoryRemote();
    // Nothing is pending for this owner, so the pass goes straight to the pull and fails there.
    remote.before.page = () => {
      throw new Error('BACKEND_UNAVAILABLE');
    };
    const syncOwner = createSyncOwner(store, remote);

    const first = syncOwner('u1', () => true);
    const joined = syncOwner('u1', () => true);
    await expect(first).rejects.toThrow('BACKEND_UNAVAILABLE');
    await expect(joined).rejects.toThrow('BACKEND_UNAVAILABLE');
    // The join asked for another pass, but a failure ends the run at once.
    expect(passes.get('u1')).toBe(1);

    remote.before.page = undefined;
    const next = syncOwner('u1', () => true);
    expect(next).not.toBe(first);
    await next;
    // The count covers both runs: one failed pass and one that succeeded.
    expect(passes.get('u1')).toBe(2);
  });

  it('runs for different owners side by side', async () => {
    const { store } = counting();
    const { remote, release } = heldRemote();
    const syncOwner = createSyncOwner(store, remote);
    await node.documents.put('u1', A, favorite);

    const held = syncOwner('u1', () => true);
    // Awaited before the release: if owners shared a run, this would wait on the held push and
    // never settle.
    await expect(syncOwner('u2', () => true)).resolves.toBeUndefined();
    release();
    await held;
  });
});
