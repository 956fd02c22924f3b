/*
 * Holds the Bible repository to what plain SQL over the same verses returns. One asset database,
 * opened before the tests and closed after them, supplies the expected rows through its
 * synchronous `raw` handle. The suite under `describe.each` runs once for an engine with the
 * full-text module and once for one without, so both search paths must give the same ids in the
 * same order. Inside it, a counted database records the statements sent, which lets tests check
 * caching and chunking as well as results. Changing a statement, a page size or a chunk size in
 * the repository is likely to need a change in the numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../platform/db';
import { openNodeDb } from '../platform/db.node';
import { bibleRepository, bibleSql, foldWords, wordSearchSql, type VerseRow } from './bibleRepository';
import { dailyVerses } from './home/dailyVerses';
import { dailyIndex, searchExpression, type Translation } from './references';
import { countingDb, openBibleAsset, openBibleOnWebEngine } from './testBible.testing';

// better-sqlite3 is the reference for direct queries; the repository runs on it and on the web build's engine.
let asset: ReturnType<typeof openBibleAsset>;
beforeAll(() => {
  asset = openBibleAsset();
});
afterAll(() => asset.closeAsync());

/**
 * The flag tells a test which search path to expect. With it true, each search runs the full-text
 * statement; with it false, that statement fails once and the word index answers from then on. The
 * opener is called per suite, so the first engine is a second opening of the asset, closed apart
 * from `asset`.
 */
const engines: [string, () => Promise<Db>, { fullText: boolean }][] = [
  ['better-sqlite3', async () => openBibleAsset(), { fullText: true }],
  ['the web build engine (wa-sqlite, no full-text module)', openBibleOnWebEngine, { fullText: false }],
];

/**
 * The replacement cuts the page limit together with its bound offset, so two parameters remain,
 * expression then translation, and the whole result comes back in canonical order. The pattern
 * depends on the statement ending in a literal number after LIMIT and a `?` after OFFSET.
 */
const directSearch = (translation: Translation, text: string) =>
  asset.raw.prepare(bibleSql.search.replace(/LIMIT \d+ OFFSET \?/, '')).all(searchExpression(text), translation) as VerseRow[];

const bookOrder = (translation: Translation) =>
  new Map(
    (
      asset.raw.prepare('SELECT id, book_order FROM books WHERE translation = ?').all(translation) as { id: string; book_order: number }[]
    ).map((b) => [b.id, b.book_order]),
  );

/**
 * Compares neighbours by book order, then chapter, then verse, taking the first difference that is
 * not zero. From [1, 1, 31] to [1, 2, 1] the books give 0 and the chapters -1, which passes. The
 * result must be below zero, so a verse listed twice in a row gives 0 and fails too.
 */
function expectCanonical(rows: VerseRow[], translation: Translation) {
  const order = bookOrder(translation);
  const keys = rows.map((r): [number, number, number] => [order.get(r.book)!, r.chapter, r.verse]);
  for (let i = 1; i < keys.length; i++) {
    const [a, b] = [keys[i - 1]!, keys[i]!];
    expect(a[0] - b[0] || a[1] - b[1] || a[2] - b[2], `${rows[i - 1]!.id} before ${rows[i]!.id}`).toBeLessThan(0);
  }
}

/**
 * NFD splits a letter such as é into e and a combining mark, which `\p{M}` then removes.
 * Punctuation stays, unlike in `foldWords`, and the expected text does not depend on the function
 * under test.
 */
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

describe('database content', () => {
  it('stores numbers as integers and ids equal to their parts', () => {
    // SQLite may keep text in a column meant for numbers, where comparing and sorting would
    // differ, so the stored type is asked of each row. The id must equal its joined parts because
    // the repository looks verses up by those parts, not by the id.
    const mistyped = asset.raw
      .prepare(
        `SELECT count(*) FROM verses WHERE typeof(chapter) <> 'integer' OR typeof(verse) <> 'integer'
           OR id <> translation || ':' || book || ':' || chapter || ':' || verse`,
      )
      .pluck()
      .get();
    expect(mistyped).toBe(0);
  });
});

it('raises a failing search statement that is not about a missing full-text module', async () => {
  const broken = openNodeDb(':memory:');
  // Both tables that the search statement joins exist, but neither the full-text table nor a word
  // index does. The error text therefore matches the repository's pattern for a missing full-text
  // search, and the lookup for a word index that follows comes back empty, which makes it raise
  // the first error again.
  await broken.execAsync(`CREATE TABLE books (translation, id, name, book_order);
    CREATE TABLE verses (id, translation, book, chapter, verse, text);`);
  await expect(bibleRepository(broken).search('web', 'God', 0)).rejects.toThrow('no such table: verses_fts');
  await broken.closeAsync();
});

describe.each(engines)('on %s', (_, open, { fullText }) => {
  let engine: Db;
  beforeAll(async () => {
    engine = await open();
  });
  afterAll(() => engine.closeAsync());

  // Repositories are cached per database object, and what they remember (chapter lists, the
  // missing full-text module, the last word search) lives with them. Tests that count statements
  // therefore need a counted database of their own, or earlier reads would change the count.
  const fresh = () => {
    const counted = countingDb(engine);
    return { repository: bibleRepository(counted.db), statements: counted.statements };
  };

  // One repository for the reads that count no statements, so the web engine folds its verses once.
  const shared = () => bibleRepository(engine);

  // Asks for pages until one comes back shorter than 40. With 85 matches the pages hold 40, 40 and
  // 5; with exactly 80 a third, empty page ends the loop. The step must equal the repository's
  // page size, or rows would be skipped or repeated.
  async function allPages(translation: Translation, text: string) {
    const repository = shared();
    const rows: VerseRow[] = [];
    for (let offset = 0; ; offset += 40) {
      const page = await repository.search(translation, text, offset);
      expect(page.length).toBeLessThanOrEqual(40);
      rows.push(...page);
      if (page.length < 40) return rows;
    }
  }

  describe('books, chapters, chapter and verse', () => {
    it('lists the books of a translation in canonical order with every column and a chapter count', async () => {
      const books = await fresh().repository.books('bpm');
      expect(books).toHaveLength(66);
      expect(books.map((b) => b.book_order)).toEqual([...Array(66).keys()].map((i) => i + 1));
      expect(books[0]).toEqual({ translation: 'bpm', id: 'GEN', name: 'Gênesis', book_order: 1, chapters: 50 });
      expect(books.find((b) => b.id === 'PSA')?.chapters).toBe(150);
      expect(await fresh().repository.books('xyz')).toEqual([]);
    });

    it('lists the chapters of a book with their verse counts', async () => {
      const chapters = await fresh().repository.chapters('web', 'PSA');
      expect(chapters.map((c) => c.chapter)).toEqual([...Array(150).keys()].map((i) => i + 1));
      expect(chapters[118]).toEqual({ chapter: 119, verse_count: 176 });
    });

    it('reads a chapter as verse rows ordered by verse', async () => {
      // The verse in the reference plays no part: the statement binds translation, book and
      // chapter, so the whole chapter is expected although verse 99 is named.
      const rows = await fresh().repository.chapter({ translation: 'bpm', book: 'PSA', chapter: 119, verse: 99 });
      expect(rows).toHaveLength(176);
      expect(rows.map((r) => r.verse)).toEqual([...Array(176).keys()].map((i) => i + 1));
      // Comparing the full set of keys makes an additional column fail as well as a missing one,
      // which `toMatchObject` below would let through.
      expect(Object.keys(rows[0]!).sort()).toEqual(['book', 'bookName', 'chapter', 'id', 'text', 'translation', 'verse']);
      expect(rows[0]).toMatchObject({ id: 'bpm:PSA:119:1', translation: 'bpm', book: 'PSA', chapter: 119, verse: 1, bookName: 'Salmos' });
    });

    it('reads one verse by id, and nothing for a well-formed id that is absent', async () => {
      const { repository } = fresh();
      expect(await repository.verse('web:JHN:3:16')).toMatchObject({
        bookName: 'John',
        text: expect.stringContaining('For God so loved the world'),
      });
      // Both ids have the right form, so a statement runs and finds no row, unlike the malformed
      // ids in the next test, which are refused before the database is asked.
      expect(await repository.verse('bpm:LUK:17:36')).toBeNull();
      expect(await repository.verse('web:GEN:1:0')).toBeNull();
    });

    it.each(['web:JHN:03:16', 'web:JHN:3:16.0', 'web:JHN:3', 'web:JHN:3:16:1', ':JHN:3:16', 'web:JHN:-3:16', ''])(
      'finds nothing for %j, which is not the form of an id, without a statement',
      async (id) => {
        const { repository, statements } = fresh();
        expect(await repository.verse(id)).toBeNull();
        // A malformed id is dropped from the list without spoiling the good one beside it. The
        // single statement counted below belongs to this call, since `verse` returned null before
        // reaching the database.
        expect((await repository.verses([id, 'web:JHN:11:35'])).map((r) => r.id)).toEqual(['web:JHN:11:35']);
        expect(statements).toHaveLength(1);
      },
    );
  });

  describe('verses', () => {
    it('runs no statement for an empty list', async () => {
      const { repository, statements } = fresh();
      expect(await repository.verses([])).toEqual([]);
      expect(statements).toHaveLength(0);
    });

    it('reads one id', async () => {
      const rows = await fresh().repository.verses(['bpm:1JN:4:8']);
      expect(rows).toEqual([
        expect.objectContaining({ id: 'bpm:1JN:4:8', bookName: '1 João', text: expect.stringContaining('Deus é amor') }),
      ]);
    });

    it('reads 201 ids in two statements of at most 200 ids (four bound parts each), in canonical order', async () => {
      const wanted = asset.raw
        .prepare("SELECT id FROM verses WHERE translation = 'web' AND verse = 7 ORDER BY rowid DESC LIMIT 199")
        .pluck()
        .all() as string[];
      const ids = [...wanted, 'web:REV:22:21', 'web:GEN:1:1'];
      // Reversed across books and padded with absent ids, so order comes from the statement, not the input.
      ids.splice(100, 0, 'web:GEN:99:1');
      // 199 selected ids, two added at the end and one absent make 202. They are cut into chunks
      // of 200 and 2, and the second is filled up with NULLs, so both statements bind 800 values.
      expect(ids).toHaveLength(202);
      const { repository, statements } = fresh();
      const rows = await repository.verses(ids);
      expect(statements).toHaveLength(2);
      expect(statements.every((s) => s.params.length <= 200 * 4)).toBe(true);
      expect(rows).toHaveLength(201);
      expect(rows[0]?.id).toBe('web:GEN:1:1');
      expect(rows.at(-1)?.id).toBe('web:REV:22:21');
      // Each statement returns its own chunk's rows, so this order holds only because the
      // repository sorts after joining the chunks. Genesis 1:1 stands last in the input, in the
      // second chunk, and still has to come first.
      expectCanonical(rows, 'web');
      expect(new Set(rows.map((r) => r.id))).toEqual(new Set(ids.filter((id) => id !== 'web:GEN:99:1')));
    });

    it('returns a repeated id once, even across chunks', async () => {
      // 250 copies would fill one chunk of 200 and part of a second, and the verse would come back
      // from both. Repeats are removed before the list is cut, which leaves one id.
      const ids = Array(250).fill('web:JHN:11:35');
      expect((await fresh().repository.verses(ids)).map((r) => r.id)).toEqual(['web:JHN:11:35']);
    });
  });

  describe('search', () => {
    it('finds accented text without the accents', async () => {
      const rows = await allPages('bpm', 'principio');
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.some((r) => r.text.includes('princípio'))).toBe(true);
      for (const row of rows) expect(fold(row.text)).toMatch(/\bprincipio\b/);
    });

    // Case, accents, punctuation and surrounding blanks must all fold away to the same three
    // words. Verses holding these words apart or in another order must not appear.
    it.each(['Deus é amor', 'deus e amor', '  DEUS, é... amor!'])('finds the phrase %j in the order of its words', async (text) => {
      const rows = await allPages('bpm', text);
      expect(rows.map((r) => r.id)).toEqual(['bpm:1JN:4:8', 'bpm:1JN:4:16']);
    });

    it('reads 3:16 as the phrase of 3 and 16', async () => {
      const { repository, statements } = fresh();
      const rows = await repository.search('web', '3:16', 0);
      // This holds on both engines, because a new repository tries the full-text statement first
      // even where it is going to fail. The quotes make it a phrase, so 3 and 16 must stand next
      // to each other.
      expect(statements[0]?.params[0]).toBe('"3 16"');
      for (const row of rows) expect(row.text).toMatch(/\b3\W+16\b/);
    });

    it('keeps to the asked translation and to canonical order across books and pages', async () => {
      const rows = await allPages('web', 'Jerusalem');
      const direct = asset.raw
        .prepare(
          `SELECT count(*) FROM verses_fts f CROSS JOIN verses v ON v.rowid = f.rowid WHERE verses_fts MATCH '"jerusalem"' AND v.translation = 'web'`,
        )
        .pluck()
        .get();
      expect(rows).toHaveLength(direct as number);
      // Matches from many books are needed for the order check to mean something; within a single
      // book it would test chapters and verses alone. The distinct ids below show that no row is
      // repeated where one page meets the next.
      expect(new Set(rows.map((r) => r.book)).size).toBeGreaterThan(20);
      expect(rows.every((r) => r.translation === 'web')).toBe(true);
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
      expectCanonical(rows, 'web');
    });

    it.each([
      ['web', 'ephod'],
      ['bpm', 'conheco'],
    ] as const)('returns exactly 40 rows when the 40th is the last match of %s %j, then an empty page', async (translation, word) => {
      const direct = asset.raw
        .prepare(
          'SELECT count(*) FROM verses_fts f CROSS JOIN verses v ON v.rowid = f.rowid WHERE verses_fts MATCH ? AND v.translation = ?',
        )
        .pluck()
        .get(`"${word}"`, translation);
      // Guards the choice of words: the case is tested only while the match count is exactly one
      // full page. A full page does not tell a caller that it is the last, so the next offset must
      // give an empty list, not an error.
      expect(direct).toBe(40);
      const repository = shared();
      expect(await repository.search(translation, word, 0)).toHaveLength(40);
      expect(await repository.search(translation, word, 40)).toEqual([]);
    });

    it('pages from an offset', async () => {
      const repository = shared();
      const everything = directSearch('web', 'God');
      expect(everything.length).toBeGreaterThan(440);
      // The far page is asked first, then the first page from the same repository. On the word
      // index the second call reuses the list found for the first, so it must still be able to
      // serve an earlier offset.
      expect(await repository.search('web', 'God', 400)).toEqual(everything.slice(400, 440));
      expect(await repository.search('web', 'God', 0)).toEqual(everything.slice(0, 40));
    });

    it.each([
      ['bpm', 'principio'],
      ['bpm', 'conheço'],
      ['bpm', 'CORACAO'],
      ['bpm', 'fé'],
      ['bpm', 'Javé'],
      ['bpm', 'amém'],
      ['web', 'God’s love'],
      ['web', "God's love"],
      ['web', 'the LORD said'],
      ['web', 'Jerusalem'],
      ['web', '3:16'],
      ['web', '12'],
    ] as const)('finds in %s %j exactly what the full-text index finds, in the same order', async (translation, text) => {
      // Expected ids come from the full-text index of the asset on both runs. For the engine
      // without the module this compares two separate ways of cutting text into words, including
      // curly and straight apostrophes, numbers and accents.
      const rows = await allPages(translation, text);
      expect(rows.map((r) => r.id)).toEqual(directSearch(translation, text).map((r) => r.id));
    });

    it.each([
      ['quotes', '"amor'],
      ['paired quotes', '"Deus" "amor"'],
      ['NEAR', 'Deus NEAR amor'],
      ['NEAR/3', 'Deus NEAR/3 amor'],
      ['a star', 'amo*'],
      ['a leading star', '*'],
      ['a minus', 'Deus -amor'],
      ['OR', 'Deus OR amor'],
      ['AND NOT', 'Deus AND NOT amor'],
      ['parentheses', '(Deus'],
      ['a column filter', 'text:Deus'],
      ['a caret', '^Deus'],
      ['10 000 characters', 'Deus é amor '.repeat(834)],
      ['10 000 letters', 'a'.repeat(10_000)],
      ['emoji', '🙏🙏'],
    ])('treats %s as a plain phrase or nothing, never as query syntax', async (_, text) => {
      const rows = await shared().search('bpm', text, 0);
      expect(Array.isArray(rows)).toBe(true);
      const expression = searchExpression(text);
      // Folding the expression strips its quotes and frames the words with blanks, so `"deus near
      // amor"` must be found as those three words in a row. A null expression has no words to look
      // for, and the repository answers it with an empty list.
      if (expression !== null) for (const row of rows) expect(foldWords(row.text)).toContain(foldWords(expression));
    });

    it('tries the full-text statement once on an engine without the module, then reads each word once per search', async () => {
      const { repository, statements } = fresh();
      await repository.search('web', 'Jerusalem', 0);
      await repository.search('web', 'Jerusalem', 40);
      await repository.search('web', 'the LORD said', 0);
      // The engine without the module fails on the first search, and the repository remembers that
      // for the other two. The second page of Jerusalem has the same translation and phrase as the
      // first, so its word is not read again; the third search then reads its three words.
      expect(statements.filter((s) => s.sql === bibleSql.search)).toHaveLength(fullText ? 3 : 1);
      expect(statements.filter((s) => s.sql === wordSearchSql.word).map((s) => s.params[1])).toEqual(
        fullText ? [] : ['jerusalem', 'the', 'lord', 'said'],
      );
    });

    it('gives the same pages to searches asked at the same time as one after another', async () => {
      const repository = fresh().repository;
      // The offsets are out of order on purpose of the check: on the word index these calls share
      // one list of found verses. If they did not take turns, their chunks could finish in any
      // order and add verses to that list out of place.
      const together = await Promise.all([80, 0, 40].map((offset) => repository.search('web', 'the LORD said', offset)));
      const phrase = directSearch('web', 'the LORD said');
      expect(together.map((rows) => rows.map((r) => r.id))).toEqual([80, 0, 40].map((at) => phrase.slice(at, at + 40).map((r) => r.id)));
    });

    it.each([' ?!… ', '"" * - ( )', '   '])('gives an empty list for %j without touching the database', async (text) => {
      const { repository, statements } = fresh();
      expect(await repository.search('web', text, 0)).toEqual([]);
      expect(statements).toHaveLength(0);
    });
  });

  describe('daily', () => {
    const existing = (translation: Translation) =>
      new Set(asset.raw.prepare('SELECT id FROM verses WHERE translation = ?').pluck().all(translation) as string[]);

    it('draws only from the list of verses of the day, each of which both translations hold', () => {
      const [bpm, web] = [existing('bpm'), existing('web')];
      expect(new Set(dailyVerses).size).toBe(dailyVerses.length);
      // 366 is the length of a leap year; a shorter list would have to repeat a verse within one.
      // Ids in the list carry no translation, so each is looked up under both prefixes.
      expect(dailyVerses.length).toBeGreaterThanOrEqual(366);
      expect(dailyVerses.filter((id) => !bpm.has(`bpm:${id}`) || !web.has(`web:${id}`))).toEqual([]);
    });

    it.each([
      [1970, 1, 1],
      [1969, 12, 31],
      [2024, 1, 1],
      [2024, 2, 29],
      [2025, 6, 15],
    ])('gives on %i-%i-%i the same verse in both translations, all day, with two statements', async (year, month, day) => {
      // The date is built from local parts, with months counted from 0. The statement count is
      // checked before the second call, which runs its own two: one counts the translation's
      // verses, the other reads the verse. 31 December 1969 covers a day before day 0.
      const date = new Date(year, month - 1, day, 9, 30);
      const rows = [];
      for (const translation of ['bpm', 'web'] as const) {
        const { repository, statements } = fresh();
        const row = await repository.daily(translation, date);
        expect(statements).toHaveLength(2);
        expect(await repository.daily(translation, new Date(year, month - 1, day, 23, 59))).toEqual(row);
        rows.push(row);
      }
      expect(rows.map((row) => row?.id)).toEqual(
        ['bpm', 'web'].map((translation) => `${translation}:${dailyVerses[dailyIndex(date, dailyVerses.length)]}`),
      );
    });

    it('walks the list over a year of consecutive dates without showing a verse twice', async () => {
      const { repository } = fresh();
      // 2028 is a leap year, and `Date` carries days past the end of January into later months:
      // day index 31 gives 1 February and 365 gives 31 December.
      const dates = Array.from({ length: 366 }, (_, day) => new Date(2028, 0, 1 + day, 12));
      const ids = await Promise.all(dates.map(async (date) => (await repository.daily('web', date))?.id));
      expect(ids).toEqual(dates.map((date) => `web:${dailyVerses[dailyIndex(date, dailyVerses.length)]}`));
      expect(new Set(ids).size).toBe(dates.length);
    });

    it('starts at the first verse on day 0', async () => {
      expect((await fresh().repository.daily('web', new Date(1970, 0, 1)))?.id).toBe('web:GEN:1:1');
    });

    it('fails with EMPTY_CORPUS for a translation without verses', async () => {
      // The count for an unknown translation is 0, and `dailyIndex` refuses it before a verse is
      // picked from the list, so the call rejects instead of giving null.
      await expect(fresh().repository.daily('xyz', new Date())).rejects.toThrow('EMPTY_CORPUS');
    });
  });

  describe('adjacent', () => {
    // A chapter that is not in the list has position -1. Genesis 51 with step 1 therefore reads
    // entry 0, Genesis 1, while an unknown book with step -1 reads entry -2, which does not exist,
    // and gives null.
    it.each([
      ['web', { book: 'GEN', chapter: 50 }, 1, { book: 'EXO', chapter: 1, verse: 1 }],
      ['web', { book: 'EXO', chapter: 1 }, -1, { book: 'GEN', chapter: 50, verse: 1 }],
      ['bpm', { book: 'MAL', chapter: 4 }, 1, { book: 'MAT', chapter: 1, verse: 1 }],
      ['bpm', { book: 'MAT', chapter: 1 }, -1, { book: 'MAL', chapter: 4, verse: 1 }],
      ['web', { book: 'PSA', chapter: 119 }, 1, { book: 'PSA', chapter: 120, verse: 1 }],
      ['web', { book: 'GEN', chapter: 1 }, -1, null],
      ['bpm', { book: 'GEN', chapter: 1 }, -1, null],
      ['web', { book: 'REV', chapter: 22 }, 1, null],
      ['bpm', { book: 'REV', chapter: 22 }, 1, null],
      ['web', { book: 'GEN', chapter: 51 }, 1, { book: 'GEN', chapter: 1, verse: 1 }],
      ['web', { book: 'XXX', chapter: 1 }, -1, null],
    ] as const)('%s %o step %i', async (translation, place, step, expected) => {
      const result = await fresh().repository.adjacent({ translation, ...place, verse: 7 }, step);
      expect(result).toEqual(expected && { translation, ...expected });
    });

    it('follows statement order for every chapter of both translations, reading the list once', async () => {
      const { repository, statements } = fresh();
      for (const translation of ['web', 'bpm'] as const) {
        const list = asset.raw
          .prepare(
            `SELECT c.book, c.chapter, (SELECT min(verse) FROM verses v WHERE v.translation = c.translation AND v.book = c.book AND v.chapter = c.chapter) AS verse
             FROM chapters c JOIN books b ON b.translation = c.translation AND b.id = c.book WHERE c.translation = ? ORDER BY b.book_order, c.chapter`,
          )
          .all(translation) as { book: string; chapter: number; verse: number }[];
        expect(list).toHaveLength(1189);
        for (const [index, entry] of list.entries()) {
          const here = { translation, book: entry.book, chapter: entry.chapter, verse: 3 };
          // Past either end of the list the neighbour is undefined and null is expected, so
          // Genesis 1 and Revelation 22 are covered without cases of their own.
          expect(await repository.adjacent(here, 1)).toEqual(list[index + 1] ? { translation, ...list[index + 1] } : null);
          expect(await repository.adjacent(here, -1)).toEqual(list[index - 1] ? { translation, ...list[index - 1] } : null);
        }
      }
      // 1189 chapters in two directions and two translations make 4756 calls, yet each
      // translation's list is read once and kept.
      expect(statements).toHaveLength(2);
    });

    it('gives the same repository for the same database', () => {
      const counted = countingDb(asset);
      // The same counted object is passed twice, since the cache goes by the identity of the
      // database object. Without it, callers would each build their own chapter lists and word
      // searches.
      expect(bibleRepository(counted.db)).toBe(bibleRepository(counted.db));
    });
  });
});
