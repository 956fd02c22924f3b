/*
 * These tests run the note functions against a store created in a temporary folder, so a saved
 * note passes through the real write path and comes back through `readNotes`. Each test gets its
 * own folder, store and query cache, which is why exact lists and queues can be expected. The
 * first group covers writing: refusals, exact text, key reuse and erasure, with `pending` showing
 * what waits for sync. The second covers reading: order, separation of owners, search and verse
 * coverage.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeStore, temporaryFolder } from '../nodeStore.testing';
import { deleteNote, noteCovers, readNotes, saveNote, searchNotes } from './notes';
import { noteLimit } from './noteSchema';

// Vitest hoists this above the imports. With an empty locale list, `systemLanguage` would settle
// on pt-BR.
vi.mock('expo-localization', () => ({ getLocales: () => [] }));

// The reader's search folding: accents dropped, case lowered.
const foldText = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * `as const` keeps the translation a literal type; a plain `string` would be wider than the fixed
 * value written here.
 */
const john316 = { translation: 'web' as const, book: 'JHN', chapter: 3, verse: 16 };
const genesis = { translation: 'bpm' as const, book: 'GEN', chapter: 1, verse: 1 };

let folder: ReturnType<typeof temporaryFolder>;
let s: ReturnType<typeof createNodeStore>;
let cache: QueryClient;

// Rebuilt for each test, so notes or queued rows of one case cannot show up in the next.
beforeEach(async () => {
  folder = temporaryFolder();
  s = createNodeStore(folder.path);
  cache = new QueryClient();
});

afterEach(async () => {
  // The database is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  await s.database.close();
  folder.remove();
});

describe('writing notes', () => {
  // The two long texts stop at different checks: 1501 letters are 1501 bytes and fail the
  // character count, while 1501 emoji of 4 bytes make 6004 and already exceed the 6000-byte limit.
  // The control character passes both and is caught by the last check.
  it.each([
    ['empty', '', 'NOTE_EMPTY'],
    ['only blanks and line breaks', '  \n\t ', 'NOTE_EMPTY'],
    ['one character over the limit', 'a'.repeat(noteLimit + 1), 'NOTE_TOO_LONG'],
    ['over the limit in emoji', '🙏'.repeat(noteLimit + 1), 'NOTE_TOO_LONG'],
    ['holding a control character', 'ring\u0007', 'NOTE_INVALID_TEXT'],
  ])('a note that is %s is refused and nothing is stored or queued', async (_case, text, code) => {
    await expect(saveNote(s.documents, cache, 'guest', { first: john316, lastVerse: 16, text })).rejects.toThrow(code);
    // The text is checked before the store is touched, so a refusal leaves neither a queued row
    // nor a note.
    expect(await s.documents.pending('guest')).toEqual([]);
    expect(await readNotes(s.documents, 'guest')).toEqual([]);
  });

  it('keeps the text exactly as typed, at the limit, and queues it for sync', async () => {
    const text = `  Luz!\n${'é'.repeat(noteLimit - 10)}  `;
    // The last argument fixes `updatedAt`, so the whole entry can be compared.
    const key = await saveNote(s.documents, cache, 'u1', { first: genesis, lastVerse: 3, text }, 1000);
    expect(await readNotes(s.documents, 'u1')).toEqual([{ key, first: genesis, text, lastVerse: 3, updatedAt: 1000 }]);
    expect((await s.documents.pending('u1')).map((row) => row.key)).toEqual([key]);
  });

  it('a changed note keeps its key instead of becoming a second note, and an erased one leaves the list', async () => {
    const key = await saveNote(s.documents, cache, 'guest', { first: john316, lastVerse: 16, text: 'first' }, 1);
    // Passing `key` makes `saveNote` write over the same row; without it a new id would be drawn.
    await saveNote(s.documents, cache, 'guest', { key, first: john316, lastVerse: 17, text: 'second' }, 2);
    expect(await readNotes(s.documents, 'guest')).toMatchObject([{ key, text: 'second', lastVerse: 17 }]);
    await deleteNote(s.documents, cache, 'guest', key);
    expect(await readNotes(s.documents, 'guest')).toEqual([]);
    // The erasure still has to reach the other devices.
    expect(await s.documents.pending('guest')).toMatchObject([{ key, value: null }]);
  });

  it('two notes written on the same verse at once are both kept', async () => {
    const draft = { first: john316, lastVerse: 16, text: 'same' };
    // The drafts and times are identical, so the random tail of the note id is what keeps the keys
    // apart; the 5 sets only `updatedAt`.
    const keys = await Promise.all([saveNote(s.documents, cache, 'guest', draft, 5), saveNote(s.documents, cache, 'guest', draft, 5)]);
    expect(new Set(keys).size).toBe(2);
    expect(await readNotes(s.documents, 'guest')).toHaveLength(2);
  });
});

describe('reading notes', () => {
  it('lists the newest first, each owner only their own', async () => {
    // Saved with times 10, 30 and 20, so the order of writing would not pass for newest first.
    await saveNote(s.documents, cache, 'u1', { first: genesis, lastVerse: 1, text: 'old' }, 10);
    await saveNote(s.documents, cache, 'u1', { first: john316, lastVerse: 16, text: 'new' }, 30);
    await saveNote(s.documents, cache, 'u1', { first: genesis, lastVerse: 2, text: 'middle' }, 20);
    await saveNote(s.documents, cache, 'guest', { first: genesis, lastVerse: 1, text: 'guest' }, 40);
    expect((await readNotes(s.documents, 'u1')).map((note) => note.text)).toEqual(['new', 'middle', 'old']);
    expect((await readNotes(s.documents, 'guest')).map((note) => note.text)).toEqual(['guest']);
  });

  it.each([
    ['words in any order, case and accents aside', 'CORACAO paz', ['Paz no coração']],
    ['a word only one note holds', 'amor', ['O amor de Deus']],
    ['blanks only: every note', '  ', ['Paz no coração', 'O amor de Deus']],
    ['a word no note holds', 'trovão', []],
  ])('search finds %s', async (_case, query, texts) => {
    await saveNote(s.documents, cache, 'u1', { first: genesis, lastVerse: 1, text: 'O amor de Deus' }, 1);
    await saveNote(s.documents, cache, 'u1', { first: genesis, lastVerse: 1, text: 'Paz no coração' }, 2);
    // Both sides are folded: "CORACAO paz" becomes "coracao" and "paz", each found in "paz no
    // coracao". A blank query leaves no words and returns every note.
    const found = searchNotes(await readNotes(s.documents, 'u1'), query, foldText);
    expect(found.map((note) => note.text)).toEqual(texts);
  });

  it.each([
    ['the first verse', 3, 16, true],
    ['the last verse of the range', 3, 18, true],
    ['the verse after the range', 3, 19, false],
    ['the verse before it', 3, 15, false],
    ['the same verse of another chapter', 4, 16, false],
  ])('a note on John 3:16–18 tells whether it covers %s', async (_case, chapter, verse, covered) => {
    await saveNote(s.documents, cache, 'u1', { first: john316, lastVerse: 18, text: 'range' });
    const [note] = await readNotes(s.documents, 'u1');
    // Both ends of 16–18 count as covered, and the chapter must match before the verse numbers
    // matter.
    expect(noteCovers(note!, 'web', 'JHN', chapter, verse)).toBe(covered);
  });
});
