// The Bible repository on the real asset, each operation beside the same SQL run directly on
// better-sqlite3. Run with `npx tsx scripts/bench/bible.mjs` (npm run bench does).
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { assetFile, ensureBibleDb } from '../build-bible-db.mjs';

const { openNodeDb } = await import('../../src/platform/db.node.ts');
const { bibleRepository, bibleSql, verseIdParts } = await import('../../src/scripture/bibleRepository.ts');
const { dailyIndex, searchExpression } = await import('../../src/scripture/references.ts');
const { dailyVerseId } = await import('../../src/scripture/home/dailyVerses.ts');
const { openBibleOnWebEngine } = await import('../../src/scripture/testBible.testing.ts');
const { ensureWordIndex } = await import('../../src/scripture/wordIndex.ts');

// Must come before the opens below, which are read-only and need the file in place.
ensureBibleDb();
const runs = Number(process.env.BENCH_RUNS ?? 300);

/**
 * Expects an ascending list. With 300 times, p50 reads index 150 and p95 index 285; the clamp
 * keeps the index inside the list for p = 100.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
/**
 * Warm-up is capped at the measured count, so a count of 3 makes 6 calls in all. Synchronous SQL
 * tasks are awaited as well, which puts the same small cost on both sides of a comparison.
 */
async function measure(task, count = runs) {
  for (let i = 0; i < Math.min(20, count); i++) await task(i);
  const times = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await task(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

const db = openNodeDb(assetFile, { readonly: true });
const raw = new Database(assetFile, { readonly: true });
const repository = bibleRepository(db);
/**
 * Prepared once here, so the SQL columns show execution without the cost of preparing the
 * statement.
 */
const direct = Object.fromEntries(Object.entries(bibleSql).map(([name, sql]) => [name, raw.prepare(sql)]));

const psalm119 = { translation: 'web', book: 'PSA', chapter: 119, verse: 1 };
/**
 * The arithmetic on rowid scatters the ids over the table, yet picks the same 200 on every run,
 * which random() would not.
 */
const ids = raw.prepare("SELECT id FROM verses WHERE translation = 'bpm' ORDER BY (rowid * 7919) % 31094 LIMIT 200").pluck().all();
// The statements take ids by their parts, four values each.
const padded = (list) => [...list.flatMap(verseIdParts), ...Array(4 * (200 - list.length)).fill(null)];
const verseIds = raw.prepare("SELECT id FROM verses WHERE translation = 'web'").pluck().all();
/**
 * Days past the end of January roll over into the following months, so this covers all of 2025.
 * Noon keeps each date away from midnight, where a clock change could move it to another day.
 */
const dates = Array.from({ length: 365 }, (_, i) => new Date(2025, 0, 1 + i, 12));
const chapterIndex = raw.prepare("SELECT book, chapter FROM chapters WHERE translation = 'web' ORDER BY rowid").all();

/**
 * Label, translation, text and offset. Both sides of the comparison are built from the same entry.
 */
const searches = [
  ['search: common word ("Deus")', 'bpm', 'Deus', 0],
  ['search: rare phrase ("Deus é amor")', 'bpm', 'Deus é amor', 0],
  ['search: accent-folded ("deus e amor")', 'bpm', 'deus e amor', 0],
  ['search: page at offset 400 ("God")', 'web', 'God', 400],
];

const rows = [
  ['chapter (Psalm 119, 176 verses)', () => repository.chapter(psalm119), () => direct.chapter.all('web', 'PSA', 119)],
  [
    'verse',
    (i) => repository.verse(verseIds[(i * 31) % verseIds.length]),
    (i) => direct.verse.get(...verseIdParts(verseIds[(i * 31) % verseIds.length])),
  ],
  ['verses (200 ids)', () => repository.verses(ids), () => direct.verses.all(...padded(ids))],
  ...searches.map(([label, translation, text, offset]) => [
    label,
    () => repository.search(translation, text, offset),
    () => direct.search.all(searchExpression(text), translation, offset),
  ]),
  [
    'daily (count + verse read)',
    (i) => repository.daily('web', dates[i % dates.length]),
    (i) => {
      dailyIndex(dates[i % dates.length], direct.count.get('web').total);
      return direct.verse.get(...verseIdParts(dailyVerseId('web', dates[i % dates.length])));
    },
  ],
  [
    'adjacent (chapter list cached)',
    (i) => repository.adjacent({ ...chapterIndex[i % chapterIndex.length], translation: 'web', verse: 1 }, 1),
    () => direct.chapterList.all('web'),
  ],
  ['adjacent (first call: reads the list)', () => bibleRepository({ ...db }).adjacent(psalm119, 1), () => direct.chapterList.all('web')],
  [
    'open database (+ one read)',
    async () => {
      const opened = openNodeDb(assetFile, { readonly: true });
      await opened.getFirstAsync('SELECT count(*) AS books FROM books');
      await opened.closeAsync();
    },
    () => {
      const opened = new Database(assetFile, { readonly: true });
      opened.prepare('SELECT count(*) AS books FROM books').get();
      opened.close();
    },
  ],
];

const table = [];
for (const [label, viaRepository, viaSql] of rows) {
  // The repository goes first and the SQL second, each with its own warm-up.
  const repo = await measure(viaRepository);
  const sql = await measure(viaSql);
  table.push({
    operation: label,
    'repository p50 ms': repo.p50,
    'repository p95 ms': repo.p95,
    'SQL p50 ms': sql.p50,
    'SQL p95 ms': sql.p95,
  });
}

// The web build's SQLite has no full-text module: search reads the word index that the app fills after the open.
const web = await openBibleOnWebEngine();
/**
 * Shared by the rows that measure repeated calls; the first-search row builds a new repository for
 * every call instead.
 */
const webRepository = bibleRepository(web);
// Each fill needs a database of its own as downloaded (3 warm-up runs and 3 measured).
const downloaded = await Promise.all(Array.from({ length: 6 }, () => openBibleOnWebEngine()));
/**
 * An optional third value is the number of measured runs. The filling row must keep its 3: with
 * the warm-up it takes all six downloaded databases, and a further call would pop undefined.
 */
const webRows = [
  ['web engine: filling the word index (once, after a download)', () => ensureWordIndex(downloaded.pop()), 3],
  ['web engine: first search of a run (the index filled)', () => bibleRepository({ ...web }).search('bpm', 'Deus é amor', 0), 5],
  ['web engine: search, common word ("Deus")', () => webRepository.search('bpm', 'Deus', 0)],
  ['web engine: search, rare phrase ("Deus é amor")', () => webRepository.search('bpm', 'Deus é amor', 0)],
  ['web engine: search, page at offset 400 ("God")', () => webRepository.search('web', 'God', 400)],
  ['web engine: chapter (Psalm 119)', () => webRepository.chapter(psalm119)],
  ['web engine: daily', (i) => webRepository.daily('web', dates[i % dates.length])],
];
for (const [label, task, count] of webRows) {
  // Rows without a count of their own get 50 runs, whatever BENCH_RUNS says.
  const result = await measure(task, count ?? 50);
  table.push({
    operation: label,
    'repository p50 ms': result.p50,
    'repository p95 ms': result.p95,
    'SQL p50 ms': Number.NaN,
    'SQL p95 ms': Number.NaN,
  });
}

/**
 * NaN marks an operation with no direct SQL to compare with and prints as a dash. Padding to 9
 * lines the figures up under the headings.
 */
const fixed = (n) => (Number.isNaN(n) ? '-' : n.toFixed(3)).padStart(9);
/**
 * The longest label sets the first column, so this has to wait until the table is complete.
 */
const width = Math.max(...table.map((r) => r.operation.length));
console.log(`Bible database: ${runs} runs each, after 20 warm-up runs\n`);
console.log(`${'operation'.padEnd(width)}  repo p50  repo p95   SQL p50   SQL p95  (ms)`);
for (const r of table) {
  console.log(
    `${r.operation.padEnd(width)} ${fixed(r['repository p50 ms'])} ${fixed(r['repository p95 ms'])} ${fixed(r['SQL p50 ms'])} ${fixed(r['SQL p95 ms'])}`,
  );
}
/**
 * The limit is 25 × 1 048 576 = 26 214 400 bytes; a file of exactly that size already counts as
 * over.
 */
const bytes = statSync(assetFile).size;
console.log(
  `\nasset ${assetFile}: ${(bytes / 1048576).toFixed(1)} MB (${bytes} bytes; target below 25 MB) ${bytes < 25 * 1048576 ? 'OK' : 'OVER'}`,
);

await db.closeAsync();
await web.closeAsync();
raw.close();
// Comes last so that the table is printed and the databases above are closed first. The non-zero
// status makes the bench runner report a failure.
if (bytes >= 25 * 1048576) process.exit(1);
