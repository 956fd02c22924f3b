/*
 * Runs passes of `synchronize` with a document store in a temporary folder on one side and an
 * in-memory remote on the other, then compares what both hold. Where the order of calls matters,
 * `traced` wraps both sides and the continue condition, and the test compares its log. Faults and
 * concurrent changes come in through the hooks in `remote.before`, which act before the remote
 * handles the call. No store or remote is shared between tests, so versions and cursors can be
 * given as exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDocuments } from '../localDocuments';
import { createNodeStore, temporaryFolder } from '../nodeStore.testing';
import { createMemoryRemote, type MemoryRemote } from './memoryRemote.testing';
import { synchronize } from './synchronize';
import type { SyncRemote, SyncStore } from './syncTypes';

const owner = 'user-1';
const favorite = { favorite: true, highlight: null };
const green = { favorite: false, highlight: 'green' };
const blue = { favorite: true, highlight: 'blue' };
const A = 'mark:bpm:GEN:1:1';
const B = 'mark:bpm:GEN:1:2';
const C = 'mark:bpm:GEN:1:3';
/**
 * Fifty verses to a chapter keep the keys distinct: index 0 gives 1:1, 49 gives 1:50, 50 gives 2:1
 * and 249 gives 5:50.
 */
const markKey = (index: number) => `mark:bpm:GEN:${1 + Math.floor(index / 50)}:${1 + (index % 50)}`;

const cleanups: (() => Promise<void>)[] = [];

/**
 * Each call makes a new store and queues its own cleanup, so a test need not close anything even
 * when it fails halfway.
 */
async function device() {
  const folder = temporaryFolder();
  const store = createNodeStore(folder.path);
  cleanups.push(async () => {
    // The database is closed before its folder goes, since some systems refuse to delete files
    // that are still open.
    await store.database.close();
    folder.remove();
  });
  return store.documents;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the cleanups over; otherwise the next test would
  // close the same databases again.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Every store and remote call and every check of the condition, in order; the condition fails at check number `stopAt`. */
function traced(documents: LocalDocuments, remote: SyncRemote, stopAt = Infinity) {
  const log: string[] = [];
  let checks = 0;
  const store: SyncStore = {
    async pending(o) {
      log.push('pending');
      return documents.pending(o);
    },
    async ack(o, document, version) {
      // `r` is the local revision that was read as pending, `v` the version the backend gave it.
      log.push(`ack ${document.key} r${document.revision} v${version}`);
      return documents.ack(o, document, version);
    },
    async cursor(o) {
      // Read before logging, unlike the other calls, because the log line shows the stored value.
      const cursor = await documents.cursor(o);
      log.push(`cursor ${cursor}`);
      return cursor;
    },
    async pull(o, item) {
      log.push(`pull ${(item as { key: string }).key}`);
      return documents.pull(o, item);
    },
    async checkpoint(o, cursor) {
      log.push(`checkpoint ${cursor}`);
      return documents.checkpoint(o, cursor);
    },
  };
  const tracedRemote: SyncRemote = {
    async push(document) {
      log.push(`push ${document.key} v${document.version}`);
      return remote.push(document);
    },
    async page(cursor) {
      log.push(`page ${cursor}`);
      return remote.page(cursor);
    },
  };
  const proceed = () => {
    checks += 1;
    // Checks count from 1, so `stopAt` 1 refuses the very first one. The refusal is logged as
    // 'stop', which makes any call after it visible in the log.
    log.push(checks < stopAt ? 'check' : 'stop');
    return checks < stopAt;
  };
  return { log, pass: () => synchronize(owner, store, tracedRemote, proceed) };
}

describe('one pass, step by step', () => {
  // The backend holds C and an older A from another device; this device changed A and B.
  async function scenario() {
    const documents = await device();
    const remote = createMemoryRemote();
    // The order of these writes sets the numbers below: C is change 1 and A change 2, then the
    // pushes of A and B become 3 and 4. A moves behind C, so the page lists C, A, B and ends at
    // cursor 4.
    remote.write(C, favorite);
    remote.write(A, blue);
    // Nothing was pulled yet, so this change is based on version 0 while the backend already holds
    // A at 1; its first push must be rejected.
    await documents.put(owner, A, green);
    await documents.put(owner, B, favorite);
    return { documents, remote };
  }

  // Two checks in a row are the one after a call and the one before the next step: after the
  // rejected push of A, and between the page and its first item. Three items are fewer than a full
  // page, so no check follows the checkpoint.
  const wholePass = [
    'pending',
    'check',
    `push ${A} v0`,
    'check',
    'check',
    `push ${A} v1`,
    'check',
    `ack ${A} r1 v2`,
    'check',
    `push ${B} v0`,
    'check',
    `ack ${B} r1 v1`,
    'cursor 0',
    'check',
    'page 0',
    'check',
    'check',
    `pull ${C}`,
    'check',
    `pull ${A}`,
    'check',
    `pull ${B}`,
    'check',
    'checkpoint 4',
  ];

  it('pushes, resends a rejected change with the backend version, acks, then pulls and checkpoints', async () => {
    const { documents, remote } = await scenario();
    const { log, pass } = traced(documents, remote);
    await pass();

    expect(log).toEqual(wholePass);
    expect(await documents.pending(owner)).toEqual([]);
    // Version 1 was the other device's write; the resent change became 2.
    expect(await documents.get(owner, A)).toMatchObject({ value: green, version: 2 });
    expect(await documents.get(owner, C)).toMatchObject({ value: favorite, version: 1, revision: 1 });
    expect(remote.documents.get(A)).toMatchObject({ value: green, version: 2 });
    expect(await documents.cursor(owner)).toBe('4');
  });

  const checkCount = wholePass.filter((step) => step === 'check').length;

  it.each(Array.from({ length: checkCount }, (_, index) => index + 1))(
    'a condition that fails at check %i ends the pass right there, without an error',
    async (stopAt) => {
      const { documents, remote } = await scenario();
      const { log, pass } = traced(documents, remote, stopAt);
      await pass();

      let seen = 0;
      // `++seen` runs only on 'check' steps, so this finds the check numbered `stopAt`. For 4 that
      // is index 6, and the expected log is the six steps before it plus 'stop'.
      const until = wholePass.findIndex((step) => step === 'check' && ++seen === stopAt);
      expect(log).toEqual([...wholePass.slice(0, until), 'stop']);
    },
  );

  it('a pass stopped between a push and its ack pushes again later without losing the change', async () => {
    const { documents, remote } = await scenario();
    await traced(documents, remote, 4).pass(); // stops right after A was applied
    // A is still listed although the backend applied it, because only the ack takes it out of the
    // outbox.
    expect((await documents.pending(owner)).map((row) => row.key)).toEqual([A, B]);

    await synchronize(owner, documents, remote, () => true);
    expect(await documents.pending(owner)).toEqual([]);
    // The second pass sends A with version 0 again, is told 2, and resends with 2, so the same
    // value lands once more as version 3.
    expect(remote.documents.get(A)).toMatchObject({ value: green, version: 3 });
    expect(await documents.get(owner, A)).toMatchObject({ value: green, version: 3 });
  });
});

describe('push', () => {
  it('a change based on version 0 of a key the backend holds at 4 is sent again with 4 and lands as 5', async () => {
    const documents = await device();
    const remote = createMemoryRemote();
    for (let n = 0; n < 4; n++) remote.write(A, blue);
    await documents.put(owner, A, green);
    const sent: number[] = [];
    // `void` drops the new length that `sent.push` returns.
    remote.before.push = (document) => void sent.push(document.version);

    await synchronize(owner, documents, remote, () => true);
    expect(sent).toEqual([0, 4]);
    expect(await documents.get(owner, A)).toMatchObject({ value: green, version: 5 });
    expect(await documents.pending(owner)).toEqual([]);
  });

  it('three rejections leave the document in the outbox, go on with the next one and end well', async () => {
    const documents = await device();
    const remote = createMemoryRemote();
    await documents.put(owner, A, green);
    await documents.put(owner, B, favorite);
    // Another device writes A just before each of our pushes arrives.
    const sent: string[] = [];
    remote.before.push = (document) => {
      sent.push(`${document.key} v${document.version}`);
      if (document.key === A) remote.write(A, blue);
    };

    await expect(synchronize(owner, documents, remote, () => true)).resolves.toBeUndefined();
    // Each push of A meets a version one higher than it carries: 0 meets 1, 1 meets 2, 2 meets 3.
    // After the third rejection the pass turns to B.
    expect(sent).toEqual([`${A} v0`, `${A} v1`, `${A} v2`, `${B} v0`]);
    // The raised version lived only in the outgoing copy, so the stored row is still based on 0.
    expect(await documents.pending(owner)).toMatchObject([{ key: A, value: green, version: 0 }]);
    // The pull does not overwrite the change that is still waiting.
    expect(await documents.get(owner, A)).toMatchObject({ value: green });

    remote.before.push = undefined;
    await synchronize(owner, documents, remote, () => true);
    // This pass sends 0, is told 3, and its second attempt lands as 4.
    expect(remote.documents.get(A)).toMatchObject({ value: green, version: 4 });
    expect(await documents.pending(owner)).toEqual([]);
  });

  it('a change made during its own push stays in the outbox and goes out with the next pass', async () => {
    const documents = await device();
    const remote = createMemoryRemote();
    await documents.put(owner, A, favorite);
    remote.before.push = async () => {
      // The hook removes itself first, so the change is made during this one push and not again in
      // the next pass.
      remote.before.push = undefined;
      await documents.put(owner, A, green);
    };

    await synchronize(owner, documents, remote, () => true);
    expect(remote.documents.get(A)).toMatchObject({ value: favorite, version: 1 });
    // The push carried revision 1, but the row is now at revision 2, so the ack does not clear it.
    // The new value is kept on top of version 1 and lands as 2 next time.
    expect(await documents.get(owner, A)).toMatchObject({ value: green, version: 1, revision: 2 });
    expect(await documents.pending(owner)).toHaveLength(1);

    await synchronize(owner, documents, remote, () => true);
    expect(remote.documents.get(A)).toMatchObject({ value: green, version: 2 });
    expect(await documents.pending(owner)).toEqual([]);
  });

  it('a failed push keeps it and every later change pending, and pulls nothing', async () => {
    const documents = await device();
    const remote = createMemoryRemote();
    // A document waiting on the backend shows whether the pull was reached: C must still be
    // missing after the failure.
    remote.write(C, favorite);
    await documents.put(owner, A, favorite);
    await documents.put(owner, B, green);
    await documents.put(owner, 'progress', { translation: 'bpm', book: 'GEN', chapter: 1, verse: 1 });
    remote.before.push = (document) => {
      if (document.key === B) throw new Error('BACKEND_UNAVAILABLE');
    };

    await expect(synchronize(owner, documents, remote, () => true)).rejects.toThrow('BACKEND_UNAVAILABLE');
    // A was pushed and acked before B failed; 'progress' was never tried.
    expect((await documents.pending(owner)).map((row) => row.key)).toEqual([B, 'progress']);
    expect(await documents.get(owner, C)).toBeNull();
    expect(await documents.cursor(owner)).toBe('0');

    remote.before.push = undefined;
    await synchronize(owner, documents, remote, () => true);
    expect(await documents.pending(owner)).toEqual([]);
    expect([...remote.documents.keys()].sort()).toEqual([A, B, C, 'progress'].sort());
    // Version 1 throughout means that the second pass did not send A again.
    expect([...remote.documents.values()].map((stored) => stored.version)).toEqual([1, 1, 1, 1]);
  });

  it('an erased mark goes out as null and arrives as an erasure', async () => {
    const documents = await device();
    const remote = createMemoryRemote();
    await documents.put(owner, A, favorite);
    await synchronize(owner, documents, remote, () => true);
    await documents.put(owner, A, null);
    await synchronize(owner, documents, remote, () => true);
    // An erasure is a versioned write like any other: the key stays on the backend with a null
    // value.
    expect(remote.documents.get(A)).toEqual(expect.objectContaining({ value: null, version: 2 }));
  });

  it('with nothing to push, the pass only pulls', async () => {
    const documents = await device();
    const remote = createMemoryRemote();
    remote.write(A, favorite);
    const { log, pass } = traced(documents, remote);
    await pass();
    expect(log.filter((step) => step !== 'check')).toEqual(['pending', 'cursor 0', 'page 0', `pull ${A}`, 'checkpoint 1']);
  });
});

describe('pull', () => {
  let documents: LocalDocuments;
  let remote: MemoryRemote;

  beforeEach(async () => {
    documents = await device();
    remote = createMemoryRemote();
  });

  // The prefix 'check' would also match 'checkpoint' steps, so callers pass the longer word.
  const calls = (log: string[], prefix: string) => log.filter((step) => step.startsWith(prefix));

  it('a new device starts at "0" and fetches pages of 100 until one holds fewer, checkpointing each', async () => {
    for (let index = 0; index < 250; index++) remote.write(markKey(index), favorite);
    const { log, pass } = traced(documents, remote);
    await pass();
    // The third page holds 50 items, which ends the pass without a fourth request.
    expect(calls(log, 'page')).toEqual(['page 0', 'page 100', 'page 200']);
    expect(calls(log, 'checkpoint')).toEqual(['checkpoint 100', 'checkpoint 200', 'checkpoint 250']);
    expect(await documents.list(owner, 'mark:')).toHaveLength(250);
  });

  it('an empty last page with the same cursor ends the pass without error or checkpoint', async () => {
    for (let index = 0; index < 100; index++) remote.write(markKey(index), favorite);
    const { log, pass } = traced(documents, remote);
    await pass();
    // A full page cannot tell whether more follows, so a second one is asked for; it is empty and
    // its cursor is still 100.
    expect(calls(log, 'page')).toEqual(['page 0', 'page 100']);
    expect(calls(log, 'checkpoint')).toEqual(['checkpoint 100']);
  });

  it('a full page that does not move the cursor fails with SYNC_CURSOR_STALLED after its items are pulled', async () => {
    for (let index = 0; index < 100; index++) remote.write(markKey(index), favorite);
    // Answers with the real items but the cursor it was asked with. Without the error, such a
    // remote would keep the pass fetching the same page forever.
    const stalled: SyncRemote = { push: remote.push, page: async (cursor) => ({ ...(await remote.page(cursor)), cursor }) };

    await expect(synchronize(owner, documents, stalled, () => true)).rejects.toThrow('SYNC_CURSOR_STALLED');
    expect(await documents.list(owner, 'mark:')).toHaveLength(100);
    expect(await documents.cursor(owner)).toBe('0');
  });

  // The faults are functions because `remote` is only set in `beforeEach`, after this table has
  // been built.
  it.each([
    [
      'the page call fails',
      () => {
        remote.before.page = (cursor) => {
          if (cursor === '100') throw new Error('BACKEND_UNAVAILABLE');
        };
      },
      'BACKEND_UNAVAILABLE',
      100,
    ],
    ['the store refuses an item', () => remote.write('bookmarks', []), 'INVALID_DOCUMENT', 149],
  ])('when %s, the cursor stays where the last whole page left it', async (_, fault, code, kept) => {
    for (let index = 0; index < 149; index++) remote.write(markKey(index), favorite);
    fault();
    // With the refused item this is change 151, so the second page holds 49 marks, then
    // 'bookmarks', then this one. The 100 marks of the first page and those 49 make the 149 kept.
    remote.write(markKey(149), green);

    await expect(synchronize(owner, documents, remote, () => true)).rejects.toThrow(code);
    expect(await documents.cursor(owner)).toBe('100');
    // Items pulled before the failure stay pulled; the next pass fetches that page again.
    expect(await documents.list(owner, 'mark:')).toHaveLength(kept);
  });
});
