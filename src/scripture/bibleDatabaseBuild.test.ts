/*
 * Tests the path of the scripture text from tab-separated sources to the database files the app
 * reads, and the word index that serves searches where the full-text module is absent. Small
 * hand-made rows cover the build and its refusals, while the index and download tests use the real
 * asset, built on demand. Tests that write to the real web file work on a copy or on the web
 * engine's own database. Built files and copies share one temporary folder, removed at the end.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  assetFile,
  buildBibleDatabase,
  ensureBibleDb,
  parseBibleTsv,
  webAssetFile,
  webFileOf,
  webPartsOf,
} from '../../scripts/build-bible-db.mjs';
import { addRestVerses } from '../platform/bibleRest';
import { versesArriving } from '../platform/bibleVerses';
import { openNodeDb } from '../platform/db.node';
import { bibleRepository, decodeAscending, foldWords } from './bibleRepository';
import { countingDb, openBibleOnWebEngine } from './testBible.testing';
import { encodeAscending, ensureWordIndex, fillSql, preferWordIndexTranslation, wordList, wordSql } from './wordIndex';

type Rows = Parameters<typeof buildBibleDatabase>[1];

const folder = mkdtempSync(join(tmpdir(), 'bible-build-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
/**
 * A new name for each call, so no test finds a file that another one left.
 */
const nextFile = () => join(folder, `fixture-${files++}.db`);

// Two books per translation; Mark 1 starts at verse 0 to show that the smallest verse is used.
function fixture(): Rows {
  const books = ['bpm', 'web'].flatMap((translation) => [
    { translation, id: 'GEN', name: translation === 'bpm' ? 'Gênesis' : 'Genesis', book_order: 1 },
    { translation, id: 'MRK', name: translation === 'bpm' ? 'Marcos' : 'Mark', book_order: 41 },
  ]);
  // Out of reading order on purpose: Mark precedes Genesis, and Genesis 2 precedes Genesis 1. The
  // refusal cases below pick rows by position (`verses[0]` is bpm:MRK:1:0, `verses[2]` is
  // bpm:GEN:2:1), so reordering these lists changes what they test.
  const verses = ['bpm', 'web'].flatMap((translation) => [
    { translation, book: 'MRK', chapter: 1, verse: 0, text: 'título' },
    { translation, book: 'MRK', chapter: 1, verse: 1, text: 'O princípio do evangelho' },
    { translation, book: 'GEN', chapter: 2, verse: 1, text: 'Assim foram acabados' },
    { translation, book: 'GEN', chapter: 1, verse: 1, text: 'No princípio' },
    { translation, book: 'GEN', chapter: 1, verse: 2, text: 'A terra' },
  ]);
  const chapters = ['bpm', 'web'].flatMap((translation) => [
    { translation, book: 'GEN', chapter: 1, verse_count: 2 },
    { translation, book: 'GEN', chapter: 2, verse_count: 1 },
    { translation, book: 'MRK', chapter: 1, verse_count: 2 },
  ]);
  return { books, chapters, verses };
}

/**
 * Compares files by content, so a difference in a single byte fails the test.
 */
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('building the Bible database', () => {
  it('builds the same bytes from the same rows, whatever their input order', () => {
    const [a, b] = [nextFile(), nextFile()];
    buildBibleDatabase(a, fixture());
    // A fresh fixture, because `reverse` works in place.
    const shuffled = fixture();
    shuffled.verses.reverse();
    shuffled.books.reverse();
    buildBibleDatabase(b, shuffled);
    expect(sha(b)).toBe(sha(a));
    expect(sha(webFileOf(b))).toBe(sha(webFileOf(a)));
    for (const translation of ['bpm', 'web']) {
      // The web build is also split by translation into a first download and the rest; both must
      // be reproducible too.
      for (const part of ['first', 'rest'] as const)
        expect(sha(webPartsOf(b, translation)[part])).toBe(sha(webPartsOf(a, translation)[part]));
    }
  });

  it('gives a database the repository reads, with full-text folding and verse 0', async () => {
    const file = nextFile();
    // Two translations, each with 2 books, 3 chapters and 5 verses.
    expect(buildBibleDatabase(file, fixture())).toMatchObject({ books: 4, chapters: 6, verses: 10 });
    const db = openNodeDb(file, { readonly: true });
    try {
      const repository = bibleRepository(db);
      // The query has no accent while the text has 'princípio'. Genesis comes first in the result
      // although the fixture lists Mark first.
      expect((await repository.search('bpm', 'principio', 0)).map((r) => r.id)).toEqual(['bpm:GEN:1:1', 'bpm:MRK:1:1']);
      // Genesis 2:1 is the last verse of its book, so one step forward crosses into the next book
      // by order, from 1 to 41, and lands on its smallest verse, 0 and not 1.
      expect(await repository.adjacent({ translation: 'web', book: 'GEN', chapter: 2, verse: 1 }, 1)).toEqual({
        translation: 'web',
        book: 'MRK',
        chapter: 1,
        verse: 0,
      });
      expect((await repository.books('web')).map((b) => [b.id, b.chapters])).toEqual([
        ['GEN', 2],
        ['MRK', 1],
      ]);
      // In write-ahead mode SQLite would want companion files beside the database; 'delete' keeps
      // it a single file that can be opened read-only.
      const journal = db.raw.pragma('journal_mode', { simple: true });
      expect(journal).toBe('delete');
    } finally {
      await db.closeAsync();
    }
    // The web build's copy: the same rows and searches, by the word index (shipped empty, filled by the
    // first search here) instead of the full-text table.
    const web = openNodeDb(webFileOf(file));
    // Opened writable, unlike the database above, because the first search writes the index into
    // it.
    try {
      const tables = web.raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
      // The exact list also proves that no full-text table, nor the helper tables such a table
      // brings, is in the web copy.
      expect(tables).toEqual(['books', 'chapters', 'search_words', 'verses']);
      // Has to be checked before the first search, which fills the table.
      expect(web.raw.prepare('SELECT count(*) FROM search_words').pluck().get()).toBe(0);
      const repository = bibleRepository(web);
      expect((await repository.search('bpm', 'principio', 0)).map((r) => r.id)).toEqual(['bpm:GEN:1:1', 'bpm:MRK:1:1']);
      // Only Mark 1:1 has all three words; Genesis 1:1, 'No princípio', has neither 'o' nor 'do'
      // as a word of its own.
      expect((await repository.search('web', 'o principio do', 0)).map((r) => r.id)).toEqual(['web:MRK:1:1']);
      expect(await repository.verse('web:MRK:1:0')).toMatchObject({ text: 'título', bookName: 'Mark' });
    } finally {
      await web.closeAsync();
    }
  });

  // Each case names a defect, makes it in otherwise valid rows and gives the message expected. The
  // number in brackets is how many rows offend: removing the bpm row for Mark leaves that book's
  // two verses without a parent.
  it.each<[string, (rows: Rows) => void, RegExp]>([
    ['a verse whose book has no books row', (r) => void r.books.splice(1, 1), /verse without a books row \(2\): bpm:MRK:1:0, bpm:MRK:1:1/],
    [
      'a chapter with verses but no chapters row',
      (r) => void r.chapters.splice(1, 1),
      /chapter with verses but no chapters row \(1\): bpm:GEN:2/,
    ],
    [
      'a chapters row without verses',
      (r) => void r.chapters.push({ translation: 'web', book: 'GEN', chapter: 3, verse_count: 1 }),
      /has 0, verse_count 1/,
    ],
    ['a verse count that differs', (r) => void (r.chapters[0]!.verse_count = 5), /bpm:GEN:1 has 2, verse_count 5/],
    [
      'a chapter stored as text',
      (r) => void ((r.verses[0]! as { chapter: unknown }).chapter = 'one'),
      /not stored as integer \(1\): verse bpm:MRK:one:0/,
    ],
    ['a book order stored as real', (r) => void (r.books[0]!.book_order = 1.5), /not stored as integer/],
    ['a verse above 200', (r) => void (r.verses[2]!.verse = 201), /verse outside 0-200 \(1\): bpm:GEN:2:201/],
    [
      'a lower-case book code',
      (r) => r.books.forEach((b) => void (b.id === 'GEN' && b.translation === 'web' && (b.id = 'gen'))),
      /book code not three/,
    ],
    ['an unknown translation', (r) => void (r.books[0]!.translation = 'xyz'), /translation not in \(bpm, web\)/],
    ['a text with a line break', (r) => void (r.verses[1]!.text = 'one\ntwo'), /verse text with a tab or a line break \(1\)/],
    ['a text with a tab', (r) => void (r.verses[1]!.text = 'one\ttwo'), /verse text with a tab or a line break \(1\)/],
    [
      'an id that is not its parts',
      (r) => void Object.assign(r.verses[0]!, { id: 'bpm:MRK:1:9' }),
      /verse id differs from its parts \(1\): bpm:MRK:1:9/,
    ],
    [
      'a translation without verses',
      (r) => {
        // Removed from all three lists, so the remaining rows still agree with each other and only
        // the missing translation can be refused.
        r.books = r.books.filter((b) => b.translation === 'bpm');
        r.chapters = r.chapters.filter((c) => c.translation === 'bpm');
        r.verses = r.verses.filter((v) => v.translation === 'bpm');
      },
      /translation without verses: web/,
    ],
    ['a repeated verse', (r) => void r.verses.push({ ...r.verses[0]! }), /verse bpm:MRK:1:0: UNIQUE constraint failed/],
    [
      'two books in one place of the order',
      (r) => void (r.books[1]!.book_order = 1),
      /UNIQUE constraint failed: books.translation, books.book_order/,
    ],
  ])('refuses %s, loudly and without leaving a file', (_, change, message) => {
    // Fresh rows for each case, since `change` edits them in place.
    const rows = fixture();
    change(rows);
    const file = nextFile();
    expect(() => buildBibleDatabase(file, rows)).toThrow(message);
    // A second build of the same bad rows checks the common prefix, which the specific patterns
    // above do not cover.
    expect(() => buildBibleDatabase(file, rows)).toThrow(/^BIBLE_DB_INVALID: /);
    // A refused build may leave neither the database, nor its web copy, nor a temporary file; a
    // leftover could be taken for a finished asset.
    expect(existsSync(file)).toBe(false);
    expect(existsSync(webFileOf(file))).toBe(false);
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('the word index for engines without the full-text module', () => {
  it('reads back ascending numbers across every digit count', () => {
    // The values sit around 2^7 and 2^14 and at 2^21, where a number in base 128 needs one more
    // digit. The last is past 2^31, where JavaScript's 32-bit bitwise operators would wrap.
    const numbers = [0, 1, 127, 128, 255, 16_383, 16_384, 16_385, 2_097_152, 2 ** 31 + 7];
    expect(decodeAscending(encodeAscending(numbers))).toEqual(numbers);
    expect(decodeAscending(encodeAscending([]))).toEqual([]);
  });

  it("fills, for every word the app folds from a verse of the web build's asset, exactly the verses holding it, once", async () => {
    ensureBibleDb({ quiet: true });
    const copy = nextFile();
    // The fill writes to the database, so it runs on a copy and the shared asset keeps its empty
    // index.
    copyFileSync(webAssetFile, copy);
    const db = openNodeDb(copy);
    try {
      // True means that this call did the filling; the second object below gets false.
      expect(await ensureWordIndex(db)).toBe(true);
      const expected = new Map<string, number[]>();
      // Reading by rowid makes each expected list ascend, the order in which the stored lists
      // decode.
      for (const verse of db.raw.prepare('SELECT rowid, translation, text FROM verses ORDER BY rowid').all() as {
        rowid: number;
        translation: string;
        text: string;
      }[]) {
        // The set counts a word once per verse however often it is repeated, and `trim` keeps the
        // split from giving empty words at the ends.
        for (const word of new Set(foldWords(verse.text).trim().split(' '))) {
          const key = `${verse.translation} ${word}`;
          const list = expected.get(key);
          if (list) list.push(verse.rowid);
          else expected.set(key, [verse.rowid]);
        }
      }
      const stored = new Map(
        (
          db.raw.prepare('SELECT translation, word, rowids FROM search_words').all() as {
            translation: string;
            word: string;
            rowids: Buffer;
          }[]
        ).map((row) => [`${row.translation} ${row.word}`, decodeAscending(row.rowids)]),
      );
      // The loop below looks up expected words only, so a surplus word in the index would show
      // here alone.
      expect(stored.size).toBe(expected.size);
      for (const [key, rowids] of expected) expect(stored.get(key), key).toEqual(rowids);
      // Another object over the same database finds the index filled and writes nothing.
      const again = openNodeDb(copy);
      expect(await ensureWordIndex(again)).toBe(false);
      await again.closeAsync();
    } finally {
      await db.closeAsync();
    }
  });

  it("serves a search asked during the fill from its translation's folded lists, folding that translation first", async () => {
    const copy = nextFile();
    copyFileSync(webAssetFile, copy);
    const db = openNodeDb(copy);
    try {
      // Records each statement with its parameters, which lets the test see the order of the
      // folding.
      const { db: counted, statements } = countingDb(db);
      const settled: string[] = [];
      // Asked before the fill is started, and noted in `settled` when it is answered, so the two
      // finishing orders can be told apart.
      const early = wordList(counted, 'web', 'jerusalem').then((list) => (settled.push('list'), list));
      const done = ensureWordIndex(counted).then(() => settled.push('fill'));
      const [list] = await Promise.all([early, done]);
      // The search was answered before the whole fill ended, so it did not wait for the other
      // translation.
      expect(settled).toEqual(['list', 'fill']);
      // `find` gives the earliest folding statement; its first parameter is the translation, here
      // the one the search asked for.
      expect(statements.find((s) => s.sql === fillSql.chunk)?.params[0]).toBe('web');
      // The list served early must equal, byte for byte, the one the fill stored afterwards.
      const written = db.raw.prepare(wordSql).get('web', 'jerusalem') as { rowids: Buffer };
      expect(Buffer.from(list!)).toEqual(written.rowids);
      // With the index complete, an unknown word gives null and not an empty list.
      expect(await wordList(counted, 'web', 'no-such-word')).toBeNull();
    } finally {
      await db.closeAsync();
    }
  });

  it("serves a search of a translation that is in while the other's verses are still arriving, and folds those once in", async () => {
    const copy = nextFile();
    copyFileSync(webAssetFile, copy);
    const db = openNodeDb(copy);
    try {
      // Replaced by the promise's resolver on the next line. Until it is called, the bpm verses
      // count as still arriving, although the copied file already holds them.
      let arrive = () => undefined as void;
      versesArriving(db, 'bpm', new Promise<void>((resolve) => (arrive = resolve)));
      const done = ensureWordIndex(db);
      // The search comes once the fill is under way, not in the turn it leaves for one asked with it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await wordList(db, 'web', 'jerusalem')).not.toBeNull();
      // Nothing is in the table yet, so the answer above came from the lists folded so far and not
      // from stored rows.
      expect(db.raw.prepare('SELECT count(*) FROM search_words').pluck().get()).toBe(0);
      arrive();
      expect(await done).toBe(true);
      // `get` gives undefined when no row matches, so this proves that the late translation was
      // folded in after its arrival.
      expect(db.raw.prepare(wordSql).get('bpm', 'jerusalem')).toBeDefined();
    } finally {
      await db.closeAsync();
    }
  });

  it('folds the preferred translation first', async () => {
    const copy = nextFile();
    copyFileSync(webAssetFile, copy);
    const db = openNodeDb(copy);
    try {
      const { db: counted, statements } = countingDb(db);
      // The preference has to be set before the fill starts for this test to see it decide the
      // order.
      preferWordIndexTranslation(counted, 'web');
      await ensureWordIndex(counted);
      const folded = statements.filter((s) => s.sql === fillSql.chunk).map((s) => s.params[0]);
      // A set keeps the order of first appearance, so many chunks per translation shrink to the
      // order in which the translations were begun.
      expect([...new Set(folded)]).toEqual(['web', 'bpm']);
    } finally {
      await db.closeAsync();
    }
  });

  it("fills it on the web build's engine inside the file's free pages, since that engine's in-memory copy cannot grow", async () => {
    const db = await openBibleOnWebEngine();
    try {
      // Taken before the fill; the same count afterwards means that the index went into pages the
      // file already had free.
      const pages = await db.getFirstAsync<{ page_count: number }>('PRAGMA page_count');
      expect(await ensureWordIndex(db)).toBe(true);
      expect(await db.getFirstAsync('PRAGMA page_count')).toEqual(pages);
      // Guards the page check: an index that was never written would leave the count unchanged as
      // well.
      expect((await db.getFirstAsync<{ words: number }>('SELECT count(*) AS words FROM search_words'))!.words).toBeGreaterThan(0);
    } finally {
      await db.closeAsync();
    }
  });
});

describe("the web build's first download and its rest", () => {
  // Rowid gives the order but is not returned. Each first download numbers its verses from 1, so a
  // verse's rowid may differ from the one in the complete file while the reading order must not.
  const versesSql = 'SELECT translation, book, chapter, verse, text FROM verses ORDER BY translation, rowid';

  it.each(['bpm', 'web'])(
    'for %s readers: holds only their verses, and with its rest added and the word index filled on the web engine, inside its own pages, every verse of the web file in reading order',
    async (translation) => {
      ensureBibleDb({ quiet: true });
      // `first` is a database opened on the web engine; `rest` is read as text and holds the
      // verses to be added to it.
      const parts = webPartsOf(assetFile, translation);
      const complete = openNodeDb(webAssetFile, { readonly: true });
      const db = await openBibleOnWebEngine(parts.first);
      try {
        expect(await db.getAllAsync('SELECT DISTINCT translation FROM verses')).toEqual([{ translation }]);
        expect(await db.getFirstAsync('SELECT min(rowid) AS first FROM verses')).toEqual({ first: 1 });
        // Measured before the rest is added, so the later comparison covers both the added verses
        // and the index.
        const pages = await db.getFirstAsync<{ page_count: number }>('PRAGMA page_count');
        await addRestVerses(db, readFileSync(parts.rest, 'utf8'));
        expect(await ensureWordIndex(db)).toBe(true);
        expect(await db.getFirstAsync('PRAGMA page_count')).toEqual(pages);
        // SQLite's own check of the file's structure, made after all the writes.
        expect(await db.getFirstAsync('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
        expect(await db.getAllAsync(versesSql)).toEqual(complete.raw.prepare(versesSql).all());
        const repository = bibleRepository(db);
        // One query in each translation, so whichever was downloaded first, the one added later is
        // read too.
        expect((await repository.search('bpm', 'amor', 0)).length).toBeGreaterThan(0);
        expect((await repository.chapter({ translation: 'web', book: 'PSA', chapter: 23, verse: 1 })).at(0)).toMatchObject({
          id: 'web:PSA:23:1',
        });
      } finally {
        await db.closeAsync();
        await complete.closeAsync();
      }
    },
  );
});

describe('reading the scripture sources', () => {
  // Builds one source line: book order, book code, book name, chapter, verse, text.
  const line = (...fields: (string | number)[]) => fields.join('\t');

  it('derives books and chapter counts from verse lines', () => {
    // The empty last item makes the source end in a line break, which must not count as a
    // malformed line.
    const source = [
      line(1, 'GEN', 'Genesis', 1, 1, 'a'),
      line(1, 'GEN', 'Genesis', 1, 2, 'b'),
      line(2, 'EXO', 'Exodus', 1, 1, 'c'),
      '',
    ].join('\n');
    // `verse_count` is the number of lines in a chapter: Genesis 1 has two here, Exodus 1 has one.
    expect(parseBibleTsv('web', source)).toEqual({
      books: [
        { translation: 'web', id: 'GEN', name: 'Genesis', book_order: 1 },
        { translation: 'web', id: 'EXO', name: 'Exodus', book_order: 2 },
      ],
      chapters: [
        { translation: 'web', book: 'GEN', chapter: 1, verse_count: 2 },
        { translation: 'web', book: 'EXO', chapter: 1, verse_count: 1 },
      ],
      verses: [
        { translation: 'web', book: 'GEN', chapter: 1, verse: 1, text: 'a' },
        { translation: 'web', book: 'GEN', chapter: 1, verse: 2, text: 'b' },
        { translation: 'web', book: 'EXO', chapter: 1, verse: 1, text: 'c' },
      ],
    });
  });

  // A tab inside the text splits it and gives 7 fields instead of 6. '01' is refused although it
  // would read as 1, so a verse number has a single spelling.
  it.each([
    ['a missing field', line(1, 'GEN', 'Genesis', 1, 1), /web.tsv line 1: expected 6 tab-separated fields, found 5/],
    ['a tab inside the text', line(1, 'GEN', 'Genesis', 1, 1, 'a\tb'), /found 7/],
    ['a chapter that is not a whole number', line(1, 'GEN', 'Genesis', '1a', 1, 'a'), /chapter "1a" is not a whole number/],
    ['a verse with a leading zero', line(1, 'GEN', 'Genesis', 1, '01', 'a'), /verse "01" is not a whole number/],
    [
      'a book that changes its name',
      [line(1, 'GEN', 'Genesis', 1, 1, 'a'), line(1, 'GEN', 'Gen', 1, 2, 'b')].join('\n'),
      /line 2: book GEN changes its name or order/,
    ],
  ])('refuses %s', (_, source, message) => {
    expect(() => parseBibleTsv('web', source)).toThrow(message);
  });
});

describe('ensureBibleDb', () => {
  it('builds when the asset is missing or older than its sources, and not otherwise', () => {
    const dir = mkdtempSync(join(folder, 'sources-'));
    // The `out` folder does not exist yet, so the first build has to create it.
    const file = join(dir, 'out', 'bible-v1.db');
    for (const translation of ['bpm', 'web']) {
      // One verse per translation is enough, but both files are needed, as a translation without
      // verses is refused.
      writeFileSync(join(dir, `${translation}.tsv`), `1\tGEN\tGenesis\t1\t1\tNo princípio\n`);
    }
    // True means built, false means that the existing file was kept.
    expect(ensureBibleDb({ dir, file, quiet: true })).toBe(true);
    expect(ensureBibleDb({ dir, file, quiet: true })).toBe(false);
    const earlier = new Date(Date.now() - 60_000);
    // Dating the asset a minute back makes the sources newer without rewriting them or waiting for
    // the clock.
    utimesSync(file, earlier, earlier);
    expect(ensureBibleDb({ dir, file, quiet: true })).toBe(true);
    // The rebuild gave the file a current time, so it does not repeat on each call.
    expect(ensureBibleDb({ dir, file, quiet: true })).toBe(false);
  });
});
