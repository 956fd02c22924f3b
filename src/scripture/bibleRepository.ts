import { versesOf } from '../platform/bibleVerses';
import type { Db, SqlValue } from '../platform/db';
import { dailyVerseId } from './home/dailyVerses';
import { dailyIndex, searchExpression, type ReferenceFields, type Translation } from './references';
import { foldedWords, wordIndexTableSql, wordList, wordSql } from './wordIndex';

export interface VerseRow {
  id: string;
  translation: Translation;
  book: string;
  chapter: number;
  verse: number;
  text: string;
  bookName: string;
}

export interface BookRow {
  translation: Translation;
  id: string;
  name: string;
  book_order: number;
  /** Number of chapters of the book. */
  chapters: number;
}

export interface ChapterRow {
  chapter: number;
  verse_count: number;
}

export interface AdjacentChapter {
  translation: string;
  book: string;
  chapter: number;
  /** The smallest verse number of the chapter. */
  verse: number;
}

export interface BibleRepository {
  books(translation: string): Promise<BookRow[]>;
  chapters(translation: string, book: string): Promise<ChapterRow[]>;
  chapter(reference: ReferenceFields): Promise<VerseRow[]>;
  verse(id: string): Promise<VerseRow | null>;
  verses(ids: readonly string[]): Promise<VerseRow[]>;
  search(translation: string, text: string, offset: number): Promise<VerseRow[]>;
  daily(translation: string, date: Date): Promise<VerseRow | null>;
  adjacent(reference: ReferenceFields, step: 1 | -1): Promise<AdjacentChapter | null>;
}

export const searchPageSize = 40;
export const versesChunkSize = 200;

const verseColumns = 'v.id, v.translation, v.book, v.chapter, v.verse, v.text, b.name AS bookName';
const withBook = 'JOIN books b ON b.translation = v.translation AND b.id = v.book';
const canonicalOrder = 'ORDER BY b.book_order, v.chapter, v.verse';

const booksSql = `SELECT b.*, (SELECT count(*) FROM chapters c WHERE c.translation = b.translation AND c.book = b.id) AS chapters
FROM books b WHERE b.translation = ? ORDER BY b.book_order`;
const chaptersSql = 'SELECT chapter, verse_count FROM chapters WHERE translation = ? AND book = ? ORDER BY chapter';
const chapterSql = `SELECT ${verseColumns} FROM verses v ${withBook}
WHERE v.translation = ? AND v.book = ? AND v.chapter = ? ORDER BY v.verse`;
// By the parts of the id, not the id: the web build's database computes the id and has no index on it.
const verseSql = `SELECT ${verseColumns} FROM verses v ${withBook}
WHERE v.translation = ? AND v.book = ? AND v.chapter = ? AND v.verse = ? LIMIT 1`;
// One constant statement for every chunk: unused places are bound to NULL, which matches no verse.
const versesSql = `SELECT ${verseColumns}, b.book_order AS bookOrder FROM verses v ${withBook}
WHERE (v.translation, v.book, v.chapter, v.verse) IN (VALUES ${Array(versesChunkSize).fill('(?, ?, ?, ?)').join(', ')})`;
// CROSS JOIN keeps the full-text match as the outer loop whatever the planner's statistics say;
// otherwise SQLite may re-run the match once per verse of the translation.
const searchSql = `SELECT ${verseColumns} FROM verses_fts f CROSS JOIN verses v ON v.rowid = f.rowid ${withBook}
WHERE verses_fts MATCH ? AND v.translation = ? ${canonicalOrder} LIMIT ${searchPageSize} OFFSET ?`;
// For engines without the full-text module (expo-sqlite's web build): the word index (`wordSql`, filled
// after the open, see wordIndex.ts), whose verse rowids follow canonical order within a translation.
// One constant statement for every chunk, as for `versesSql`.
const textsSql = `SELECT rowid AS place, text FROM verses WHERE rowid IN (${Array(versesChunkSize).fill('?').join(', ')})`;
const placesSql = `SELECT ${verseColumns} FROM verses v ${withBook}
WHERE v.rowid IN (${Array(searchPageSize).fill('?').join(', ')}) ORDER BY v.rowid`;
const countSql = 'SELECT count(*) AS total FROM verses WHERE translation = ?';
const chapterListSql = `SELECT c.book, c.chapter,
  (SELECT min(v.verse) FROM verses v WHERE v.translation = c.translation AND v.book = c.book AND v.chapter = c.chapter) AS verse
FROM chapters c JOIN books b ON b.translation = c.translation AND b.id = c.book
WHERE c.translation = ? ORDER BY b.book_order, c.chapter`;

/** The statements, for benchmarks that run them beside the repository. */
export const bibleSql = {
  books: booksSql,
  chapters: chaptersSql,
  chapter: chapterSql,
  verse: verseSql,
  verses: versesSql,
  search: searchSql,
  count: countSql,
  chapterList: chapterListSql,
} as const;

/** The statements of search on the web build's database, which has the word index instead of the full-text table. */
export const wordSearchSql = { word: wordSql, texts: textsSql, places: placesSql } as const;

interface ChapterList {
  entries: { book: string; chapter: number; verse: number }[];
  position: Map<string, number>;
}

/**
 * The words of a text as the full-text index sees them: accents removed, case folded, and cut
 * at everything that is not a letter or a number; joined by single blanks and framed by blanks,
 * so that a phrase is found as a substring only at word boundaries.
 */
export function foldWords(text: string): string {
  const words = foldedWords(text);
  return words.length > 0 ? ` ${words.join(' ')} ` : ' ';
}

// The web build's engine has no full-text module, and its database has the word index instead of
// the full-text table.
const missingFullText = /no such module: fts4|no such table: verses_fts/i;

/** The numbers written by `encodeAscending`: differences in base-128 digits, low first. */
export function decodeAscending(bytes: Uint8Array): number[] {
  const numbers: number[] = [];
  let previous = 0;
  let gap = 0;
  let scale = 1;
  for (const byte of bytes) {
    gap += (byte & 127) * scale;
    if (byte & 128) {
      scale *= 128;
      continue;
    }
    previous += gap;
    numbers.push(previous);
    gap = 0;
    scale = 1;
  }
  return numbers;
}

function intersect(a: number[], b: number[]): number[] {
  const both: number[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i]! < b[j]!) i++;
    else if (a[i]! > b[j]!) j++;
    else {
      both.push(a[i]!);
      i++;
      j++;
    }
  }
  return both;
}

// The verses of one phrase found so far, kept while the next pages of the same search are asked.
interface WordSearch {
  key: string;
  candidates: number[];
  checked: number;
  found: number[];
}

const wholeNumber = /^(0|[1-9][0-9]*)$/;

/** A verse id's parts (translation, book, chapter, verse), or null when it is not the form the database's ids have. */
export function verseIdParts(id: string): [string, string, number, number] | null {
  const parts = id.split(':');
  if (parts.length !== 4 || !parts[0] || !parts[1] || !wholeNumber.test(parts[2]!) || !wholeNumber.test(parts[3]!)) return null;
  return [parts[0], parts[1], Number(parts[2]), Number(parts[3])];
}

const repositories = new WeakMap<Db, BibleRepository>();

/** The repository over an open Bible database; the same database always gives the same object. */
export function bibleRepository(db: Db): BibleRepository {
  let repository = repositories.get(db);
  if (!repository) {
    repository = createBibleRepository(db);
    repositories.set(db, repository);
  }
  return repository;
}

function createBibleRepository(db: Db): BibleRepository {
  // The database never changes while open, so each translation's chapter list is read once.
  const chapterLists = new Map<string, Promise<ChapterList>>();

  function chapterList(translation: string): Promise<ChapterList> {
    let list = chapterLists.get(translation);
    if (!list) {
      list = readChapterList(translation);
      chapterLists.set(translation, list);
      list.catch(() => chapterLists.delete(translation));
    }
    return list;
  }

  // Whether this engine lacks the full-text module; then search reads the build's word index.
  let withoutFullText = false;
  let lastWordSearch: WordSearch | null = null;
  // Pages of one search share what was checked, so searches take turns.
  let wordTurn: Promise<unknown> = Promise.resolve();

  async function candidatesOf(translation: string, words: string[]): Promise<number[]> {
    let candidates: number[] | null = null;
    // Rarest first would be faster still, but a phrase has few words and lists decode quickly.
    for (const word of new Set(words)) {
      const rowids = await wordList(db, translation, word);
      if (!rowids) return [];
      const places = decodeAscending(rowids);
      candidates = candidates ? intersect(candidates, places) : places;
      if (candidates.length === 0) return [];
    }
    return candidates ?? [];
  }

  async function wordSearch(translation: string, expression: string, offset: number): Promise<VerseRow[]> {
    const phrase = foldWords(expression);
    const words = phrase.trim().split(' ');
    if (words[0] === '') return [];
    const key = `${translation}\n${phrase}`;
    const search =
      lastWordSearch?.key === key ? lastWordSearch : { key, candidates: await candidatesOf(translation, words), checked: 0, found: [] };
    lastWordSearch = search;
    const start = Math.max(0, offset);
    const end = start + searchPageSize;
    if (words.length === 1) {
      search.found = search.candidates;
      search.checked = search.candidates.length;
    }
    // Verses holding every word hold the phrase only when the words stand together in its order.
    while (search.found.length < end && search.checked < search.candidates.length) {
      const chunk: SqlValue[] = search.candidates.slice(search.checked, search.checked + versesChunkSize);
      search.checked += chunk.length;
      while (chunk.length < versesChunkSize) chunk.push(null);
      const texts = await db.getAllAsync<{ place: number; text: string }>(textsSql, chunk);
      const holding = new Set(texts.filter((row) => foldWords(row.text).includes(phrase)).map((row) => row.place));
      for (const place of chunk) if (typeof place === 'number' && holding.has(place)) search.found.push(place);
    }
    const page: SqlValue[] = search.found.slice(start, end);
    if (page.length === 0) return [];
    while (page.length < searchPageSize) page.push(null);
    return db.getAllAsync<VerseRow>(placesSql, page);
  }

  async function readChapterList(translation: string): Promise<ChapterList> {
    await versesOf(db, translation);
    const entries = await db.getAllAsync<ChapterList['entries'][number]>(chapterListSql, [translation]);
    const position = new Map<string, number>();
    entries.forEach((entry, index) => {
      const key = `${entry.book}:${entry.chapter}`;
      if (!position.has(key)) position.set(key, index);
    });
    return { entries, position };
  }

  const repository: BibleRepository = {
    books: (translation) => db.getAllAsync<BookRow>(booksSql, [translation]),

    chapters: (translation, book) => db.getAllAsync<ChapterRow>(chaptersSql, [translation, book]),

    async chapter(reference) {
      await versesOf(db, reference.translation);
      return db.getAllAsync<VerseRow>(chapterSql, [reference.translation, reference.book, reference.chapter]);
    },

    async verse(id) {
      const parts = verseIdParts(id);
      if (!parts) return null;
      await versesOf(db, parts[0]);
      return db.getFirstAsync<VerseRow>(verseSql, parts);
    },

    async verses(ids) {
      const unique = [...new Set(ids)].map(verseIdParts).filter((parts) => parts !== null);
      await Promise.all([...new Set(unique.map((parts) => parts[0]))].map((translation) => versesOf(db, translation)));
      const found: (VerseRow & { bookOrder: number })[] = [];
      for (let start = 0; start < unique.length; start += versesChunkSize) {
        const chunk: SqlValue[] = unique.slice(start, start + versesChunkSize).flat();
        while (chunk.length < versesChunkSize * 4) chunk.push(null);
        found.push(...(await db.getAllAsync<VerseRow & { bookOrder: number }>(versesSql, chunk)));
      }
      found.sort((a, b) => a.bookOrder - b.bookOrder || a.chapter - b.chapter || a.verse - b.verse);
      return found.map(({ bookOrder: _, ...row }) => row);
    },

    async search(translation, text, offset) {
      const expression = searchExpression(text);
      if (expression === null) return [];
      await versesOf(db, translation);
      if (!withoutFullText) {
        try {
          return await db.getAllAsync<VerseRow>(searchSql, [expression, translation, offset]);
        } catch (error) {
          if (!missingFullText.test(String(error))) throw error;
          const index = await db.getFirstAsync<{ found: number }>(wordIndexTableSql);
          if (!index?.found) throw error;
          withoutFullText = true;
        }
      }
      const result = wordTurn.then(() => wordSearch(translation, expression, offset));
      wordTurn = result.catch(() => undefined);
      return result;
    },

    async daily(translation, date) {
      await versesOf(db, translation);
      const counted = await db.getFirstAsync<{ total: number }>(countSql, [translation]);
      // An empty translation has no verse of the day, whatever the list holds.
      dailyIndex(date, counted?.total ?? 0);
      const parts = verseIdParts(dailyVerseId(translation, date));
      return parts ? db.getFirstAsync<VerseRow>(verseSql, parts) : null;
    },

    async adjacent(reference, step) {
      const { entries, position } = await chapterList(reference.translation);
      const at = position.get(`${reference.book}:${reference.chapter}`) ?? -1;
      const entry = entries[at + step];
      if (!entry) return null;
      return { translation: reference.translation, book: entry.book, chapter: entry.chapter, verse: entry.verse };
    },
  };
  return repository;
}
