// The personal document store against the same statements run directly on better-sqlite3:
// 1 000 marks put through the write queue, list and pending of 1 000, one ack, one pull.
import Module from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { median } from './timing.mjs';

// The device-locale module needs the native runtime; Node has no locales to offer anyway.
const load = Module._load;
Module._load = function (request, ...rest) {
  return request === 'expo-localization' ? { getLocales: () => [] } : load.call(this, request, ...rest);
};

/**
 * Imported dynamically because static imports are hoisted: they would load these modules before
 * the replaced loader above is in place.
 */
const { createNodeStore, temporaryFolder } = await import('../../src/personal/nodeStore.testing.ts');
const { readNotes } = await import('../../src/personal/notes/notes.ts');

const count = 1000;
const rounds = 9;
const books = ['GEN', 'EXO', 'LEV', 'NUM', 'DEU'];
/**
 * Chapter and verse together give back i, so the 1 000 keys are distinct, which the count check at
 * the end relies on. For example, i = 53 gives mark:bpm:NUM:2:4.
 */
const keys = Array.from({ length: count }, (_, i) => `mark:bpm:${books[i % 5]}:${1 + Math.floor(i / 50)}:${1 + (i % 50)}`);
/**
 * Adding the round flips favorite and moves the highlight on, so each round writes a value that
 * differs from the one before.
 */
const markOf = (round, i) => ({ favorite: (round + i) % 2 === 0, highlight: ['yellow', 'green', 'blue'][(round + i) % 3] });

async function time(task) {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

const folder = temporaryFolder();
try {
  const store = createNodeStore(folder.path);
  const documents = store.documents;
  await documents.cursor('warm-up');

  // The raw side: its own file, the same schema, two connections, the statements the store runs.
  const rawFile = join(folder.path, 'raw.db');
  const setup = new Database(rawFile);
  // WAL mode is stored in the file, so the connections opened later get it too. Foreign keys and
  // the busy timeout belong to a connection and are set on each one that needs them.
  setup.pragma('journal_mode = WAL');
  setup.exec(
    new Database(store.file, { readonly: true }).prepare("SELECT group_concat(sql, ';') AS s FROM sqlite_master WHERE type = 'table'").get()
      .s,
  );
  setup.close();
  const reader = new Database(rawFile);
  const writer = new Database(rawFile);
  for (const db of [reader, writer]) db.pragma('foreign_keys = ON');
  writer.pragma('busy_timeout = 5000');
  // A local write raises the revision and the outbox row takes it over; a remote write leaves the
  // revision alone. deletePushed matches on the revision, so a document changed again after it was
  // read for pushing stays in the outbox.
  const sql = {
    upsertLocal: writer.prepare(`INSERT INTO documents (owner, key, value) VALUES (?, ?, ?)
      ON CONFLICT (owner, key) DO UPDATE SET value = excluded.value, revision = documents.revision + 1`),
    upsertOutbox:
      writer.prepare(`INSERT INTO outbox (owner, key, revision) SELECT owner, key, revision FROM documents WHERE owner = ? AND key = ?
      ON CONFLICT (owner, key) DO UPDATE SET revision = excluded.revision`),
    list: reader.prepare(
      'SELECT owner, key, value, version, revision FROM documents WHERE owner = ? AND key LIKE ? AND value IS NOT NULL ORDER BY key',
    ),
    pending: reader.prepare(`SELECT d.owner, d.key, d.value, d.version, d.revision FROM documents d
      JOIN outbox o ON o.owner = d.owner AND o.key = d.key WHERE d.owner = ? ORDER BY d.key`),
    setVersion: writer.prepare('UPDATE documents SET version = ? WHERE owner = ? AND key = ?'),
    deletePushed: writer.prepare('DELETE FROM outbox WHERE owner = ? AND key = ? AND revision = ?'),
    selectOutbox: writer.prepare('SELECT 1 AS waiting FROM outbox WHERE owner = ? AND key = ?'),
    upsertRemote: writer.prepare(`INSERT INTO documents (owner, key, value, version) VALUES (?, ?, ?, ?)
      ON CONFLICT (owner, key) DO UPDATE SET value = excluded.value, version = excluded.version`),
  };
  // Takes the write lock at the start rather than at the first write. The callback must be
  // synchronous: COMMIT runs as soon as it returns, without waiting for a promise.
  const transaction = (statements) => {
    writer.exec('BEGIN IMMEDIATE');
    try {
      statements();
      writer.exec('COMMIT');
    } catch (error) {
      writer.exec('ROLLBACK');
      throw error;
    }
  };

  const results = [];
  // Both sides run in turn within each round, so a slow spell of the machine tends to touch both.
  // Each time is divided by perOperation before the median: a put round of 50 ms over 1 000 puts
  // counts as 0.05 ms.
  const measure = async (name, perOperation, ours, raw, target) => {
    const oursTimes = [];
    const rawTimes = [];
    // Round 0 warms both sides up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const oursTime = (await time(() => ours(round))) / perOperation;
      const rawTime = (await time(() => raw(round))) / perOperation;
      if (round === 0) continue;
      oursTimes.push(oursTime);
      rawTimes.push(rawTime);
    }
    results.push({ name, ours: median(oursTimes), raw: median(rawTimes), target });
  };

  await measure(
    `put × ${count} (queued)`,
    count,
    (round) => Promise.all(keys.map((key, i) => documents.put('u1', key, markOf(round, i)))),
    (round) =>
      keys.forEach((key, i) =>
        transaction(() => {
          sql.upsertLocal.run('u1', key, JSON.stringify(markOf(round, i)));
          sql.upsertOutbox.run('u1', key);
        }),
      ),
    '≤ 1.5× raw',
  );
  await measure(
    `list of ${count} marks`,
    1,
    () => documents.list('u1', 'mark:'),
    () => sql.list.all('u1', 'mark:%'),
    '< 10 ms, ≤ 1.5× raw',
  );
  // Has to run after the puts and before the acks: the outbox still holds one row for each of the
  // 1 000 keys.
  await measure(
    `pending of ${count}`,
    1,
    () => documents.pending('u1'),
    () => sql.pending.all('u1'),
    '≤ 1.5× raw',
  );

  // Read once and acked again and again. On the raw side the first ack removes the outbox row; the
  // later ones still set the version but find nothing to delete.
  const [first] = await documents.pending('u1');
  const [rawFirst] = sql.pending.all('u1');
  // One ack and one pull are too short to time alone: each is timed as the mean of a run of single calls.
  const repeats = 200;
  const repeat = async (task) => {
    for (let i = 0; i < repeats; i++) await task(i);
  };
  // Versions keep growing across rounds: round 2, i = 5 gives 405.
  await measure(
    'ack',
    repeats,
    (round) => repeat((i) => documents.ack('u1', first, round * repeats + i)),
    (round) =>
      repeat((i) =>
        transaction(() => {
          sql.setVersion.run(round * repeats + i, 'u1', rawFirst.key);
          sql.deletePushed.run('u1', rawFirst.key, rawFirst.revision);
        }),
      ),
    '≤ 1.5× raw',
  );
  // This key is outside the 1 000 above and is not put locally, so no outbox row holds the raw
  // pull back. Versions start at 1 and rise by one a call: round 1, i = 0 gives 201.
  const remote = (n) => ({ key: 'mark:web:REV:22:21', value: markOf(n, 0), version: n + 1 });
  await measure(
    'pull',
    repeats,
    (round) => repeat((i) => documents.pull('u1', remote(round * repeats + i))),
    (round) =>
      repeat((i) =>
        transaction(() => {
          const { key, value, version } = remote(round * repeats + i);
          // A local change still waiting in the outbox wins: the remote value is skipped.
          if (!sql.selectOutbox.get('u1', key)) sql.upsertRemote.run('u1', key, JSON.stringify(value), version);
        }),
      ),
    '≤ 1.5× raw',
  );

  // 1 000 notes of a few lines each, opened as the notes list reads them: decoded, checked and sorted newest first.
  const noteText = (i) => `Nota ${i}: o amor de Deus se mostra aqui, e volto a este versículo quando preciso lembrar.\n`.repeat(3);
  // The mark's place is reused behind a new prefix, with i padded to nine digits: i = 0 gives
  // note:bpm:GEN:1:1:n000000000.
  const noteKeys = keys.map((key, i) => `note:${key.slice('mark:'.length)}:n${String(i).padStart(9, '0')}`);
  // A separate owner keeps the notes apart from the marks of u1. The update times lie 7 919 ms
  // apart, so no two notes tie when sorted by time.
  await Promise.all(
    noteKeys.map((key, i) => documents.put('u2', key, { text: noteText(i), lastVerse: 50, updatedAt: 1_767_225_600_000 + i * 7919 })),
  );
  for (const [i, key] of noteKeys.entries())
    transaction(() => {
      sql.upsertLocal.run('u2', key, JSON.stringify({ text: noteText(i), lastVerse: 50, updatedAt: 1_767_225_600_000 + i * 7919 }));
      sql.upsertOutbox.run('u2', key);
    });
  // The raw side just fetches the rows, leaving their values as JSON text, so the ratio here also
  // holds the cost of decoding, checking and sorting.
  await measure(
    `notes list of ${count}`,
    1,
    () => readNotes(documents, 'u2'),
    () => sql.list.all('u2', 'note:%'),
    '< 50 ms',
  );

  const listed = await documents.list('u1', 'mark:');
  // The one extra is the pulled mark, stored once however often it was pulled. A wrong count
  // throws before the results table is printed.
  if (listed.length !== count + 1) throw new Error(`expected ${count + 1} marks, listed ${listed.length}`);

  const rows = results.map((r) => ({
    operation: r.name,
    'store (ms/op)': r.ours.toFixed(3),
    'raw SQL (ms/op)': r.raw.toFixed(3),
    ratio: (r.ours / r.raw).toFixed(2),
    target: r.target,
  }));
  console.table(rows);
  reader.close();
  writer.close();
  await store.database.close();
} finally {
  folder.remove();
}
