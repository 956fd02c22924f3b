/*
 * Exercises the personal document store against a real SQLite file, and the document validation on
 * its own. Each test gets a fresh folder, a store `s` that does the work, and a second connection
 * `raw` to the same file. The tests change data through the store and then inspect the tables
 * through `raw`, which skips decoding; the decoding tests go the other way, planting rows through
 * `raw` that the store would refuse and reading them through `s`. The store must have been used
 * once before `raw` connects.
 */
import Database from 'better-sqlite3';
import { ZodError } from 'zod';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validateDocument } from './documentSchema';
import { createNodeStore, temporaryFolder } from './nodeStore.testing';

// Vitest lifts this call above the imports, so the replacement is in place before they load. The
// empty list stands for a device without locales, for which systemLanguage() answers pt-BR.
vi.mock('expo-localization', () => ({ getLocales: () => [] }));

/**
 * The two marks differ in both fields, so a later read shows which of two writes won. Tests share
 * these objects and must not change them.
 */
const favorite = { favorite: true, highlight: null };
const green = { favorite: false, highlight: 'green' };
/**
 * Prefix, translation, book, chapter and verse. It sorts before 'mark:bpm:GEN:1:2', which the
 * tests that expect lists in key order rely on.
 */
const genesis = 'mark:bpm:GEN:1:1';

let folder: ReturnType<typeof temporaryFolder>;
let s: ReturnType<typeof createNodeStore>;
let raw: Database.Database;

// Nothing here creates tables, yet rows() queries them even in tests where the store writes
// nothing. The cursor read therefore goes through the store before the second connection opens.
beforeEach(async () => {
  folder = temporaryFolder();
  s = createNodeStore(folder.path);
  await s.documents.cursor('guest');
  raw = new Database(s.file);
});

// Both connections close before the folder goes, since some systems refuse to delete an open file.
afterEach(async () => {
  raw.close();
  await s.database.close();
  folder.remove();
});

/**
 * Values stay the stored JSON text, so exact strings can be compared and undecodable rows do not
 * throw. The sorting makes whole snapshots comparable.
 */
const rows = () => ({
  documents: raw.prepare('SELECT owner, key, value, version, revision FROM documents ORDER BY owner, key').all(),
  outbox: raw.prepare('SELECT owner, key, revision FROM outbox ORDER BY owner, key').all(),
  cursors: raw.prepare('SELECT owner, cursor FROM sync_cursors ORDER BY owner').all(),
});

describe('put and ack', () => {
  // The insert names only owner, key and value, so version 0 and revision 1 come from the column
  // defaults. The second put raises the revision to 2 and copies it to the outbox, while the
  // version waits for an ack.
  it('starts a document at version 0, revision 1, and moves its outbox row with every change', async () => {
    await s.documents.put('guest', genesis, favorite);
    expect(rows()).toMatchObject({
      documents: [{ key: genesis, value: '{"favorite":true,"highlight":null}', version: 0, revision: 1 }],
      outbox: [{ key: genesis, revision: 1 }],
    });
    await s.documents.put('guest', genesis, green);
    expect(rows()).toMatchObject({
      documents: [{ value: '{"favorite":false,"highlight":"green"}', version: 0, revision: 2 }],
      outbox: [{ revision: 2 }],
    });
  });

  // Revision 1 is pushed, then a put moves document and outbox to 2. The ack records version 5,
  // but its delete looks for revision 1 and matches nothing, so the newer value stays queued.
  it('keeps a change made while an older revision was being pushed', async () => {
    await s.documents.put('u1', genesis, favorite);
    const [pushed] = await s.documents.pending('u1');
    expect(pushed?.revision).toBe(1);
    await s.documents.put('u1', genesis, green);
    await s.documents.ack('u1', pushed!, 5);

    expect(await s.documents.get('u1', genesis)).toMatchObject({ value: green, version: 5, revision: 2 });
    expect(await s.documents.pending('u1')).toEqual([{ owner: 'u1', key: genesis, value: green, version: 5, revision: 2 }]);

    // This time the revision read is still the current one, so the ack for 2 empties the queue.
    const [next] = await s.documents.pending('u1');
    await s.documents.ack('u1', next!, 6);
    expect(await s.documents.pending('u1')).toEqual([]);
    expect(await s.documents.get('u1', genesis)).toMatchObject({ version: 6, revision: 2 });
  });

  // If erasing deleted the row, pending would have nothing to join and the backend would not learn
  // of it.
  it('keeps an erased mark as a NULL row that list leaves out and pending pushes', async () => {
    await s.documents.put('guest', genesis, favorite);
    await s.documents.put('guest', 'mark:bpm:GEN:1:2', green);
    await s.documents.put('guest', genesis, null);

    expect(await s.documents.get('guest', genesis)).toMatchObject({ value: null, revision: 2 });
    expect((await s.documents.list('guest', 'mark:')).map((d) => d.key)).toEqual(['mark:bpm:GEN:1:2']);
    expect(await s.documents.pending('guest')).toMatchObject([
      { key: genesis, value: null, revision: 2 },
      { key: 'mark:bpm:GEN:1:2', value: green },
    ]);
  });

  // Byte order compares characters, not numbers: verse 10 comes before verse 2 because '1' sorts
  // before '2'.
  it('lists one owner’s keys by prefix in byte order, ignoring the case of ASCII letters in the prefix', async () => {
    for (const key of ['mark:web:JHN:3:2', 'mark:web:JHN:3:10', 'mark:bpm:JHN:3:16', 'progress']) {
      await s.documents.put('guest', key, key === 'progress' ? { translation: 'web', book: 'JHN', chapter: 3, verse: 2 } : favorite);
    }
    await s.documents.put('other', 'mark:web:JHN:3:1', favorite);
    const keys = async (prefix: string) => (await s.documents.list('guest', prefix)).map((d) => d.key);
    expect(await keys('mark:')).toEqual(['mark:bpm:JHN:3:16', 'mark:web:JHN:3:10', 'mark:web:JHN:3:2']);
    expect(await keys('MARK:WEB:')).toEqual(['mark:web:JHN:3:10', 'mark:web:JHN:3:2']);
    // A prefix is not a whole key: without a closing colon, verse 1 also matches verse 10. The
    // exact verse 1 exists only for the other owner and stays out.
    expect(await keys('mark:web:JHN:3:1')).toEqual(['mark:web:JHN:3:10']);
  });
});

describe('pull', () => {
  // The local change has not reached the backend, so overwriting it would lose it. Version 8 is
  // not recorded either.
  it('never overwrites a document that still waits in the outbox', async () => {
    await s.documents.put('u1', genesis, favorite);
    await s.documents.pull('u1', { key: genesis, value: green, version: 8 });
    expect(await s.documents.get('u1', genesis)).toMatchObject({ value: favorite, version: 0, revision: 1 });
    expect(rows().outbox).toHaveLength(1);
  });

  // Two puts give revision 2 and the ack empties the outbox, which opens the document to the pull.
  // The revision counts local changes only, so it stays 2.
  it('replaces value and version of a synchronised document and keeps its revision', async () => {
    await s.documents.put('u1', genesis, favorite);
    await s.documents.put('u1', genesis, green);
    await s.documents.ack('u1', (await s.documents.pending('u1'))[0]!, 3);
    await s.documents.pull('u1', { key: genesis, value: null, version: 4 });
    expect(await s.documents.get('u1', genesis)).toMatchObject({ value: null, version: 4, revision: 2 });
    expect(rows().outbox).toEqual([]);
  });

  // The text '3' is stored as the number 3. No outbox row may appear, or the value would be pushed
  // back to where it came from.
  it('creates a new key at revision 1 with no outbox row, dropping fields the rule does not name', async () => {
    await s.documents.pull('u1', {
      key: 'progress',
      value: { translation: 'web', book: 'JHN', chapter: '3', verse: 16, text: 'x' },
      version: 2,
    });
    expect(rows()).toMatchObject({
      documents: [
        { owner: 'u1', key: 'progress', value: '{"translation":"web","book":"JHN","chapter":3,"verse":16}', version: 2, revision: 1 },
      ],
      outbox: [],
    });
  });

  // A text as the expected error matches part of the message, a class matches the type. A remote
  // version starts at 1, although a local document begins at 0; a null value is accepted, a
  // missing one is not.
  it.each([
    ['an unknown key', { key: 'bookmarks', value: null, version: 1 }, 'INVALID_DOCUMENT'],
    ['a bad mark value', { key: genesis, value: { favorite: 'yes', highlight: null }, version: 1 }, ZodError],
    ['version 0', { key: genesis, value: null, version: 0 }, ZodError],
    ['a missing value', { key: genesis, version: 1 }, ZodError],
    ['a key that is not text', { key: 7, value: null, version: 1 }, ZodError],
  ])('refuses %s and writes nothing', async (_name, remote, error) => {
    await expect(s.documents.pull('u1', remote)).rejects.toThrow(error);
    expect(rows().documents).toEqual([]);
  });
});

describe('cursor, checkpoint and purge', () => {
  // The second cursor exceeds both 2^53 and the 64-bit range, so it survives only as text; a
  // conversion to a number would change its digits.
  it('gives "0" without a row, then the last checkpoint', async () => {
    expect(await s.documents.cursor('u1')).toBe('0');
    await s.documents.checkpoint('u1', '120');
    await s.documents.checkpoint('u1', '98765432109876543210');
    expect(await s.documents.cursor('u1')).toBe('98765432109876543210');
    await expect(s.documents.checkpoint('u1', '12a')).rejects.toThrow(ZodError);
  });

  // Each owner gets two documents, of which only the mark is queued, and one cursor. purge issues
  // no DELETE on the outbox, so this passes only if the schema removes outbox rows along with
  // their documents. Four of six documents remain.
  it('removes one owner’s documents, outbox rows and cursor, and nothing of any other owner', async () => {
    for (const owner of ['u1', 'u2', 'guest']) {
      await s.documents.put(owner, genesis, favorite);
      await s.documents.pull(owner, { key: 'preferences', value: null, version: 1 });
      await s.documents.checkpoint(owner, '5');
    }
    const before = rows();
    await s.documents.purge('u1');
    const keep = (list: { owner: string }[]) => list.filter((r) => r.owner !== 'u1');
    expect(rows()).toEqual({
      documents: keep(before.documents as { owner: string }[]),
      outbox: keep(before.outbox as { owner: string }[]),
      cursors: keep(before.cursors as { owner: string }[]),
    });
    expect(rows().documents).toHaveLength(4);
    expect(await s.documents.cursor('u1')).toBe('0');
  });
});

describe('validation', () => {
  const reference = { translation: 'bpm', book: 'GEN', chapter: 1, verse: 1 };
  const preferences = { theme: 'dark1', language: 'en-US', translation: 'web', fontSize: 22, lineHeight: 1.6 };

  // Chapter 200 of PSA passes because the check is a range, not the real length of a book. An
  // empty verse becomes 0, the lowest one accepted.
  it.each([
    ['a mark, dropping unnamed fields', genesis, { ...favorite, color: 'red' }, favorite],
    ['an erased mark', 'mark:web:REV:22:21', null, null],
    ['verse 0 of chapter 200', 'mark:web:PSA:200:0', green, green],
    [
      'progress, converting chapter and verse',
      'progress',
      { ...reference, chapter: ' 12 ', verse: '', bookName: 'x' },
      { ...reference, chapter: 12, verse: 0 },
    ],
    ['no progress', 'progress', null, null],
    ['preferences', 'preferences', { ...preferences, extra: true }, preferences],
  ])('accepts %s', (_name, key, value, expected) => {
    expect(validateDocument(key, value)).toEqual(expected);
  });

  const huge = 'x'.repeat(1_000_000);
  // Kinds are matched with exact case, unlike the prefix of list. Five parts fail with the
  // reference error, before or apart from the schema.
  it.each([
    ['an unknown key', 'bookmarks', null, 'INVALID_DOCUMENT'],
    ['"mark:" alone', 'mark:', favorite, ZodError],
    ['a key differing only in case', 'Progress', null, 'INVALID_DOCUMENT'],
    ['a mark key with three parts', 'mark:bpm:GEN:1', favorite, ZodError],
    ['a mark key with five parts', 'mark:bpm:GEN:1:1:1', favorite, 'INVALID_REFERENCE'],
    ['a mark key of an unknown translation', 'mark:xyz:GEN:1:1', favorite, ZodError],
    ['a mark key with a small-letter book', 'mark:bpm:gen:1:1', favorite, ZodError],
    ['a mark key with chapter 0', 'mark:bpm:GEN:0:1', favorite, ZodError],
    ['a mark key with verse 201', 'mark:bpm:GEN:1:201', favorite, ZodError],
    ['a huge mark key', `mark:bpm:GEN:1:${huge}`, favorite, ZodError],
    ['a mark without highlight', genesis, { favorite: true }, ZodError],
    ['a mark with favorite as text', genesis, { favorite: 'true', highlight: null }, ZodError],
    ['a mark with an unknown colour', genesis, { favorite: true, highlight: 'red' }, ZodError],
    ['a mark with a huge colour', genesis, { favorite: true, highlight: huge }, ZodError],
    ['a mark that is a list', genesis, [favorite], ZodError],
    ['a missing mark', genesis, undefined, ZodError],
    ['progress with a fractional verse', 'progress', { ...reference, verse: 1.5 }, ZodError],
    ['progress with a huge chapter', 'progress', { ...reference, chapter: 1e300 }, ZodError],
    ['progress without a book', 'progress', { translation: 'bpm', chapter: 1, verse: 1 }, ZodError],
    ['preferences with font size 37', 'preferences', { ...preferences, fontSize: 37 }, ZodError],
    ['preferences missing a field', 'preferences', { theme: 'dark1' }, ZodError],
  ])('refuses %s, and put writes nothing', async (_name, key, value, error) => {
    // The same input goes through the rule alone and through put; validation precedes the write,
    // so all three tables stay empty.
    expect(() => validateDocument(key, value)).toThrow(error);
    await expect(s.documents.put('guest', key, value)).rejects.toThrow(error);
    expect(rows()).toEqual({ documents: [], outbox: [], cursors: [] });
  });

  it('stores the validated form, not what was passed', async () => {
    await s.documents.put('guest', 'progress', { ...reference, chapter: '3', note: 'x' });
    expect(rows().documents).toMatchObject([{ value: '{"translation":"bpm","book":"GEN","chapter":3,"verse":1}' }]);
  });
});

describe('decoding stored rows', () => {
  // One bad row fails list and pending as a whole, because the rows are decoded together. Reading
  // another key, or another owner's list, does not touch it.
  it.each([
    ['text that is not JSON', '{"favorite":tru', SyntaxError],
    ['a value that no longer validates', '{"favorite":true,"highlight":"purple"}', ZodError],
  ])('fails every read that returns %s, and nothing else', async (_name, text, error) => {
    await s.documents.put('guest', genesis, favorite);
    await s.documents.put('guest', 'mark:bpm:GEN:1:2', green);
    await s.documents.put('other', genesis, favorite);
    raw.prepare("UPDATE documents SET value = ? WHERE owner = 'guest' AND key = 'mark:bpm:GEN:1:2'").run(text);

    await expect(s.documents.list('guest', 'mark:')).rejects.toThrow(error);
    await expect(s.documents.pending('guest')).rejects.toThrow(error);
    await expect(s.documents.get('guest', 'mark:bpm:GEN:1:2')).rejects.toThrow(error);
    expect(await s.documents.get('guest', genesis)).toMatchObject({ value: favorite });
    expect(await s.documents.list('other', 'mark:')).toHaveLength(1);
  });

  // Both rows hold the same text and so share one remembered value; only the copy made per read
  // keeps the change to the first from showing in the second.
  it('hands out fresh objects, so changing one read does not change the next', async () => {
    await s.documents.put('guest', genesis, favorite);
    await s.documents.put('guest', 'mark:bpm:GEN:1:2', favorite);
    const [first, second] = await s.documents.list('guest', 'mark:');
    (first!.value as { favorite: boolean }).favorite = false;
    expect(second?.value).toEqual(favorite);
    expect((await s.documents.get('guest', genesis))?.value).toEqual(favorite);
  });

  // The text 'null' is not an SQL NULL, so the row passes the filter of list and reaches the
  // decoder, where the key is checked before the value.
  it('fails the read of a row stored under a key that is not a document kind', async () => {
    raw.prepare("INSERT INTO documents (owner, key, value) VALUES ('guest', 'mark:bpm:GEN', 'null'), ('guest', 'bookmarks', '1')").run();
    await expect(s.documents.list('guest', 'mark:')).rejects.toThrow(ZodError);
    await expect(s.documents.get('guest', 'bookmarks')).rejects.toThrow('INVALID_DOCUMENT');
  });
});
