// Builds assets/bible-v1.db (phones: full-text index) and assets/bible-v1-web.db (the web build, whose
// SQLite has no full-text module: the word index instead) from data/bible/<translation>.tsv.
// Same input, same bytes: rows are sorted before insertion and the files are vacuumed.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { applyCorrections, correctionsDirOf } from './bible-corrections.mjs';
import { filesUnder } from './files.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const dataDir = join(root, 'data', 'bible');
export const assetFile = join(root, 'assets', 'bible-v1.db');
export const webAssetFile = join(root, 'assets', 'bible-v1-web.db');

/** Where the web build's database is written beside a phone database file. */
export function webFileOf(file) {
  return file.replace(/(\.db)?$/, '-web.db');
}
export const translations = ['bpm', 'web'];

/**
 * The web build's first download for readers of `translation`, beside a phone database file: the web database with
 * only that translation's verses (the others' pages zeroed and free), and the verses that complete it, as text.
 * @param {string} file
 * @param {string} translation
 */
export function webPartsOf(file, translation) {
  const web = webFileOf(file).replace(/\.db$/, '');
  return { first: `${web}-${translation}.db`, rest: `${web}-${translation}-rest.txt` };
}
const builderFiles = [fileURLToPath(import.meta.url), fileURLToPath(new URL('./bible-corrections.mjs', import.meta.url))];

/**
 * @typedef {{ translation: string, id: string, name: string, book_order: number }} BookInput
 * @typedef {{ translation: string, book: string, chapter: number, verse_count: number }} ChapterInput
 * @typedef {{ translation: string, book: string, chapter: number, verse: number, text: string, id?: string }} VerseInput
 * @typedef {{ books: BookInput[], chapters: ChapterInput[], verses: VerseInput[] }} BibleRows
 */

const schema = `
PRAGMA page_size = 4096;
PRAGMA journal_mode = DELETE;
PRAGMA user_version = 1;
CREATE TABLE books (
  translation TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  book_order INTEGER NOT NULL,
  PRIMARY KEY (translation, id)
);
CREATE UNIQUE INDEX books_by_order ON books (translation, book_order);
CREATE TABLE chapters (
  translation TEXT NOT NULL,
  book TEXT NOT NULL,
  chapter INTEGER NOT NULL,
  verse_count INTEGER NOT NULL,
  PRIMARY KEY (translation, book, chapter)
);
-- An explicit rowid column keeps row numbers stable through VACUUM; verses_fts points at them.
CREATE TABLE verses (
  rowid INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  translation TEXT NOT NULL,
  book TEXT NOT NULL,
  chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL,
  text TEXT NOT NULL,
  UNIQUE (translation, book, chapter, verse)
);
-- FTS4, not FTS5: the web build's SQLite has no FTS5.
CREATE VIRTUAL TABLE verses_fts USING fts4(content="verses", text, tokenize=unicode61 "remove_diacritics=2");
-- The same words for engines without the full-text module (the web build): for each folded word of
-- a translation, the rowids of the verses holding it, ascending, as differences in base-128 varints.
-- The web file ships it empty, its pages zeroed and free (see webSpare), and the app fills it after
-- the first open (src/scripture/wordIndex.ts): its lists compress poorly, zeroed pages to nothing.
CREATE TABLE search_words (
  translation TEXT NOT NULL,
  word TEXT NOT NULL,
  rowids BLOB NOT NULL,
  PRIMARY KEY (translation, word)
) WITHOUT ROWID;
`;

/** Each check selects offending rows; any row fails the build with the label and a few examples. */
const checks = [
  [
    'translation not in (bpm, web)',
    `SELECT 'books ' || translation FROM books WHERE translation NOT IN ('bpm', 'web')
    UNION ALL SELECT 'chapters ' || translation FROM chapters WHERE translation NOT IN ('bpm', 'web')
    UNION ALL SELECT id FROM verses WHERE translation NOT IN ('bpm', 'web')`,
  ],
  [
    'book code not three of A-Z, 0-9',
    `SELECT translation || ':' || id FROM books WHERE NOT (length(id) = 3 AND id GLOB '[A-Z0-9][A-Z0-9][A-Z0-9]')
    UNION ALL SELECT id FROM verses WHERE NOT (length(book) = 3 AND book GLOB '[A-Z0-9][A-Z0-9][A-Z0-9]')`,
  ],
  [
    'integer column not stored as integer',
    `SELECT 'book ' || translation || ':' || id FROM books WHERE typeof(book_order) <> 'integer'
    UNION ALL SELECT 'chapter ' || translation || ':' || book || ':' || chapter FROM chapters WHERE typeof(chapter) <> 'integer' OR typeof(verse_count) <> 'integer'
    UNION ALL SELECT 'verse ' || id FROM verses WHERE typeof(chapter) <> 'integer' OR typeof(verse) <> 'integer'`,
  ],
  [
    'chapter outside 1-200 or verse outside 0-200',
    `SELECT id FROM verses WHERE chapter NOT BETWEEN 1 AND 200 OR verse NOT BETWEEN 0 AND 200
    UNION ALL SELECT translation || ':' || book || ':' || chapter FROM chapters WHERE chapter NOT BETWEEN 1 AND 200`,
  ],
  [
    'verse rowids not in canonical order within their translation',
    `SELECT id FROM (SELECT v.id,
      row_number() OVER (PARTITION BY v.translation ORDER BY v.rowid) AS by_rowid,
      row_number() OVER (PARTITION BY v.translation ORDER BY b.book_order, v.chapter, v.verse) AS by_order
      FROM verses v JOIN books b ON b.translation = v.translation AND b.id = v.book) WHERE by_rowid <> by_order`,
  ],
  // The app reads verses as tab-separated lines when it fills the word index.
  ['verse text with a tab or a line break', `SELECT id FROM verses WHERE instr(text, char(9)) > 0 OR instr(text, char(10)) > 0`],
  ['verse id differs from its parts', `SELECT id FROM verses WHERE id IS NOT translation || ':' || book || ':' || chapter || ':' || verse`],
  [
    'verse without a books row',
    `SELECT v.id FROM verses v WHERE NOT EXISTS (SELECT 1 FROM books b WHERE b.translation = v.translation AND b.id = v.book)`,
  ],
  [
    'chapter row without a books row',
    `SELECT c.translation || ':' || c.book || ':' || c.chapter FROM chapters c
    WHERE NOT EXISTS (SELECT 1 FROM books b WHERE b.translation = c.translation AND b.id = c.book)`,
  ],
  [
    'chapter with verses but no chapters row',
    `SELECT DISTINCT v.translation || ':' || v.book || ':' || v.chapter FROM verses v
    WHERE NOT EXISTS (SELECT 1 FROM chapters c WHERE c.translation = v.translation AND c.book = v.book AND c.chapter = v.chapter)`,
  ],
  [
    'chapters row whose verse_count is not its number of verses (or that has none)',
    `SELECT c.translation || ':' || c.book || ':' || c.chapter
    || ' has ' || (SELECT count(*) FROM verses v WHERE v.translation = c.translation AND v.book = c.book AND v.chapter = c.chapter)
    || ', verse_count ' || c.verse_count FROM chapters c
    WHERE c.verse_count <> (SELECT count(*) FROM verses v WHERE v.translation = c.translation AND v.book = c.book AND v.chapter = c.chapter)
       OR NOT EXISTS (SELECT 1 FROM verses v WHERE v.translation = c.translation AND v.book = c.book AND v.chapter = c.chapter)`,
  ],
];

function fail(message) {
  throw new Error(`BIBLE_DB_INVALID: ${message}`);
}

const byText = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The words of a text as the full-text index sees them: accents removed, case folded, cut at
 * everything that is not a letter or a number. The app folds searched text the same way.
 * @param {string} text
 * @returns {string[]}
 */
export function foldedWords(text) {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/**
 * Ascending whole numbers as the differences between neighbours (the first from 0), each in
 * base-128 digits, low first, the high bit set on every digit but the last.
 * @param {number[]} numbers
 */
export function encodeAscending(numbers) {
  const bytes = [];
  let previous = 0;
  for (const number of numbers) {
    let gap = number - previous;
    previous = number;
    while (gap >= 128) {
      bytes.push((gap % 128) | 128);
      gap = Math.floor(gap / 128);
    }
    bytes.push(gap);
  }
  return Buffer.from(bytes);
}

function writeSearchWords(db) {
  /** @type {Map<string, number[]>} */
  const postings = new Map();
  for (const verse of db.prepare('SELECT rowid, translation, text FROM verses ORDER BY rowid').iterate()) {
    for (const word of new Set(foldedWords(verse.text))) {
      const key = `${verse.translation}\t${word}`;
      const list = postings.get(key);
      if (list) list.push(verse.rowid);
      else postings.set(key, [verse.rowid]);
    }
  }
  const insert = db.prepare('INSERT INTO search_words (translation, word, rowids) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const key of [...postings.keys()].sort(byText)) {
      const [translation, word] = key.split('\t');
      insert.run(translation, word, encodeAscending(postings.get(key) ?? []));
    }
  })();
}

// The web file's verses compute their id instead of storing and indexing it (a tenth of the file's
// compressed bytes): the app reads verses by their parts, through the other unique index.
const webVerses = (rowid = 'rowid') => `
CREATE TABLE web_verses (
  rowid INTEGER PRIMARY KEY,
  translation TEXT NOT NULL,
  book TEXT NOT NULL,
  chapter INTEGER NOT NULL,
  verse INTEGER NOT NULL,
  text TEXT NOT NULL,
  id TEXT NOT NULL GENERATED ALWAYS AS (translation || ':' || book || ':' || chapter || ':' || verse) VIRTUAL,
  UNIQUE (translation, book, chapter, verse)
);
INSERT INTO web_verses (rowid, translation, book, chapter, verse, text)
  SELECT ${rowid}, translation, book, chapter, verse, text FROM verses ORDER BY 1;
DROP TABLE verses;
ALTER TABLE web_verses RENAME TO verses;`;

// The part of the word index's pages kept free beyond its own: the app's fill was seen to take a twentieth more.
const webSpare = 0.3;

/**
 * Empties the web file's word index, leaving its pages (and some more) zeroed on the free list: the
 * web engine's in-memory copy of a downloaded file does not grow (writes past its end fail), so the
 * app's fill must find all the room it needs inside the file.
 * @param {Database.Database} web
 */
function emptyWordIndex(web) {
  freeZeroedPages(web, Math.ceil(pagesOf(web, 'search_words') * webSpare), () => web.exec('DELETE FROM search_words'));
}

/** @param {Database.Database} db @param {string} name a table or index */
const pagesOf = (db, name) => db.prepare('SELECT count(*) FROM dbstat WHERE name = ?').pluck().get(name);

/**
 * Runs `remove` while a zeroed blob of `pages` pages more stands in the file, then drops the blob: what
 * `remove` deleted and the blob's room are left zeroed on the free list.
 * @param {Database.Database} db
 * @param {number} pages
 * @param {() => void} remove
 */
function freeZeroedPages(db, pages, remove) {
  db.exec('PRAGMA secure_delete = ON; CREATE TABLE spare (room BLOB)');
  db.prepare('INSERT INTO spare VALUES (zeroblob(?))').run(pages * db.pragma('page_size', { simple: true }));
  remove();
  db.exec('DROP TABLE spare');
}

// Room kept beyond the other translations' own pages for their index entries, which the app adds out of key order.
const restSpare = 0.5;

/**
 * Writes the first download for readers of `translation` from the web file (word index still filled): its verses
 * first (rowids from 1, canonical order kept within each translation), the others' rows deleted with their pages
 * zeroed and left free with room for the app to add them back and to fill the word index, and those rows, one a
 * line (translation, book, chapter, verse, text, tab-separated, in rowid order) in the rest file.
 * @param {Database.Database} web
 * @param {string} translation
 * @param {{ first: string, rest: string }} parts temporary files
 */
function writeWebParts(web, translation, parts) {
  web.prepare('VACUUM INTO ?').run(parts.first);
  const first = new Database(parts.first);
  try {
    first.exec(
      `${webVerses(`row_number() OVER (ORDER BY translation <> ${web.prepare('SELECT quote(?)').pluck().get(translation)}, rowid)`)} VACUUM`,
    );
    const rest = first
      .prepare('SELECT translation, book, chapter, verse, text FROM verses WHERE translation <> ? ORDER BY rowid')
      .raw()
      .all(translation);
    writeFileSync(parts.rest, rest.map((row) => `${row.join('\t')}\n`).join(''));
    const spare = Math.ceil(pagesOf(first, 'search_words') * webSpare) + Math.ceil(pagesOf(first, 'sqlite_autoindex_verses_1') * restSpare);
    freeZeroedPages(first, spare, () => {
      first.prepare('DELETE FROM verses WHERE translation <> ?').run(translation);
      first.exec('DELETE FROM search_words');
    });
  } finally {
    first.close();
  }
}

/**
 * Writes a Bible database to `file` from plain rows and checks every invariant the repository relies on, and
 * beside it (`webFileOf(file)`) the same database for the web build: no full-text index, the word index instead.
 * Throws an Error starting with "BIBLE_DB_INVALID:" and leaves no file when any check fails.
 * @param {string} file
 * @param {BibleRows} rows
 * @param {{ translations?: string[] }} [options] translations that must each have at least one verse
 * @returns {{ books: number, chapters: number, verses: number, bytes: number, webBytes: number }}
 */
export function buildBibleDatabase(file, rows, options = {}) {
  const required = options.translations ?? translations;
  const temporary = `${file}.${process.pid}.tmp`;
  const webFile = webFileOf(file);
  const webTemporary = `${webFile}.${process.pid}.tmp`;
  const partsTemporary = (translation) => {
    const parts = webPartsOf(file, translation);
    return { first: `${parts.first}.${process.pid}.tmp`, rest: `${parts.rest}.${process.pid}.tmp` };
  };
  const temporaries = () => [temporary, webTemporary, ...required.flatMap((translation) => Object.values(partsTemporary(translation)))];
  for (const path of temporaries()) rmSync(path, { force: true });
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(temporary);
  try {
    db.exec(schema);
    const order = new Map(rows.books.map((b) => [`${b.translation}:${b.id}`, b.book_order]));
    const books = [...rows.books].sort((a, b) => byText(a.translation, b.translation) || a.book_order - b.book_order || byText(a.id, b.id));
    const chapters = [...rows.chapters].sort(
      (a, b) => byText(a.translation, b.translation) || byText(a.book, b.book) || a.chapter - b.chapter,
    );
    // Rowids follow canonical order within each translation, so reads in that order stay local.
    const rank = (v) => order.get(`${v.translation}:${v.book}`) ?? Number.MAX_SAFE_INTEGER;
    const verses = [...rows.verses].sort(
      (a, b) =>
        byText(a.translation, b.translation) || rank(a) - rank(b) || byText(a.book, b.book) || a.chapter - b.chapter || a.verse - b.verse,
    );
    const insert = (sql, list, values, describe) => {
      const statement = db.prepare(sql);
      for (const row of list) {
        try {
          statement.run(values(row));
        } catch (error) {
          fail(`${describe(row)}: ${error instanceof Error ? error.message : error}`);
        }
      }
    };
    db.transaction(() => {
      insert(
        'INSERT INTO books (translation, id, name, book_order) VALUES (?, ?, ?, ?)',
        books,
        (b) => [b.translation, b.id, b.name, b.book_order],
        (b) => `book ${b.translation}:${b.id}`,
      );
      insert(
        'INSERT INTO chapters (translation, book, chapter, verse_count) VALUES (?, ?, ?, ?)',
        chapters,
        (c) => [c.translation, c.book, c.chapter, c.verse_count],
        (c) => `chapter ${c.translation}:${c.book}:${c.chapter}`,
      );
      insert(
        'INSERT INTO verses (id, translation, book, chapter, verse, text) VALUES (?, ?, ?, ?, ?, ?)',
        verses,
        (v) => [v.id ?? `${v.translation}:${v.book}:${v.chapter}:${v.verse}`, v.translation, v.book, v.chapter, v.verse, v.text],
        (v) => `verse ${v.translation}:${v.book}:${v.chapter}:${v.verse}`,
      );
    })();

    const problems = [];
    for (const [label, sql] of checks) {
      const found = db.prepare(sql).pluck().all();
      if (found.length > 0) problems.push(`${label} (${found.length}): ${found.slice(0, 5).join(', ')}${found.length > 5 ? ', …' : ''}`);
    }
    const perTranslation = db.prepare('SELECT count(*) FROM verses WHERE translation = ?').pluck();
    for (const translation of required) {
      if (perTranslation.get(translation) === 0) problems.push(`translation without verses: ${translation}`);
    }
    if (problems.length > 0) fail(problems.join('; '));

    writeSearchWords(db);
    db.prepare('VACUUM INTO ?').run(webTemporary);
    db.exec('DROP TABLE search_words');
    const web = new Database(webTemporary);
    try {
      web.exec(`DROP TABLE verses_fts; ${webVerses()} VACUUM`);
      for (const translation of required) writeWebParts(web, translation, partsTemporary(translation));
      emptyWordIndex(web);
    } finally {
      web.close();
    }
    db.exec(`INSERT INTO verses_fts (verses_fts) VALUES ('rebuild');
      INSERT INTO verses_fts (verses_fts) VALUES ('optimize');
      INSERT INTO verses_fts (verses_fts) VALUES ('integrity-check');`);
    db.exec('VACUUM');
    const counts = {
      books: db.prepare('SELECT count(*) FROM books').pluck().get(),
      chapters: db.prepare('SELECT count(*) FROM chapters').pluck().get(),
      verses: db.prepare('SELECT count(*) FROM verses').pluck().get(),
    };
    db.close();
    for (const translation of required) {
      const parts = webPartsOf(file, translation);
      const made = partsTemporary(translation);
      renameSync(made.first, parts.first);
      renameSync(made.rest, parts.rest);
    }
    renameSync(webTemporary, webFile);
    renameSync(temporary, file);
    return { ...counts, bytes: statSync(file).size, webBytes: statSync(webFile).size };
  } catch (error) {
    if (db.open) db.close();
    for (const path of temporaries()) rmSync(path, { force: true });
    throw error;
  }
}

const wholeNumber = /^(0|[1-9][0-9]*)$/;

/**
 * Reads one translation's TSV (book_order, book, book_name, chapter, verse, text) into rows.
 * @param {string} translation
 * @param {string} source
 * @returns {BibleRows}
 */
export function parseBibleTsv(translation, source) {
  /** @type {Map<string, BookInput>} */
  const books = new Map();
  /** @type {Map<string, ChapterInput>} */
  const chapters = new Map();
  /** @type {VerseInput[]} */
  const verses = [];
  const lines = source.split('\n');
  if (lines.at(-1) === '') lines.pop();
  lines.forEach((line, index) => {
    const where = `${translation}.tsv line ${index + 1}`;
    const fields = line.split('\t');
    if (fields.length !== 6) fail(`${where}: expected 6 tab-separated fields, found ${fields.length}`);
    const [order, book, name, chapter, verse, text] = fields;
    for (const [field, value] of [
      ['book_order', order],
      ['chapter', chapter],
      ['verse', verse],
    ]) {
      if (!wholeNumber.test(value)) fail(`${where}: ${field} "${value}" is not a whole number`);
    }
    const known = books.get(book);
    if (!known) books.set(book, { translation, id: book, name, book_order: Number(order) });
    else if (known.name !== name || known.book_order !== Number(order)) fail(`${where}: book ${book} changes its name or order`);
    const key = `${book}:${chapter}`;
    const counted = chapters.get(key);
    if (counted) counted.verse_count += 1;
    else chapters.set(key, { translation, book, chapter: Number(chapter), verse_count: 1 });
    verses.push({ translation, book, chapter: Number(chapter), verse: Number(verse), text });
  });
  return { books: [...books.values()], chapters: [...chapters.values()], verses };
}

export function sourceFiles(dir = dataDir) {
  return translations.map((translation) => join(dir, `${translation}.tsv`));
}

/** The rows of both translations as the database holds them: the sources, bpm with its correction layer applied. */
export function bibleRows(dir = dataDir) {
  /** @type {BibleRows} */
  const rows = { books: [], chapters: [], verses: [] };
  /** @type {ReturnType<typeof applyCorrections> | undefined} */
  let corrections;
  translations.forEach((translation, index) => {
    const parsed = parseBibleTsv(translation, readFileSync(sourceFiles(dir)[index], 'utf8'));
    if (translation === 'bpm') corrections = applyCorrections(parsed, dir);
    rows.books.push(...parsed.books);
    rows.chapters.push(...parsed.chapters);
    rows.verses.push(...parsed.verses);
  });
  return { rows, corrections };
}

/** Builds the asset from data/bible. */
export function buildBibleDb({ dir = dataDir, file = assetFile } = {}) {
  const { rows, corrections } = bibleRows(dir);
  return { ...buildBibleDatabase(file, rows), corrections };
}

/** Rebuilds the asset only when it is missing or older than its sources or this builder. */
export function ensureBibleDb({ dir = dataDir, file = assetFile, quiet = false } = {}) {
  const outputs = [file, webFileOf(file), ...translations.flatMap((translation) => Object.values(webPartsOf(file, translation)))];
  const built = outputs.every((output) => existsSync(output)) ? Math.min(...outputs.map((output) => statSync(output).mtimeMs)) : -1;
  const corrections = existsSync(correctionsDirOf(dir)) ? [...filesUnder(correctionsDirOf(dir))] : [];
  const newest = Math.max(...[...sourceFiles(dir), ...corrections, ...builderFiles].map((f) => statSync(f).mtimeMs));
  if (built >= newest) return false;
  const result = buildBibleDb({ dir, file });
  if (!quiet) console.log(`bible-v1.db built: ${describe(result)}`);
  return true;
}

function describe({ books, chapters, verses, bytes, webBytes, corrections }) {
  const mb = (n) => (n / 1048576).toFixed(1);
  const corrected = corrections
    ? `; bpm verses changed: ${corrections.verses} rewritten, ${corrections.inserted} inserted, ${corrections.names} by names, ` +
      `${corrections.divineName} by the divine name, ${corrections.spacing} by spacing`
    : '';
  return `${books} books, ${chapters} chapters, ${verses} verses, ${mb(bytes)} MB (web ${mb(webBytes)} MB)${corrected}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const started = Date.now();
    const result = buildBibleDb();
    const sha = createHash('sha256').update(readFileSync(assetFile)).digest('hex');
    console.log(`${assetFile}\n${describe(result)} (${result.bytes} bytes) in ${Date.now() - started} ms\nsha256 ${sha}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
