import { Asset } from 'expo-asset';
import { deserializeDatabaseAsync } from 'expo-sqlite';
import type { Db } from './db';
import { sqliteDb } from './sqlite';
import { addRestVerses } from './bibleRest';
import { versesArriving } from './bibleVerses';
import { whenStorageIsOurs } from './storageLock.web';

/** Told how much of the Bible database has arrived, from 0 to 1, while it is fetched. */
export type BibleProgress = (fraction: number) => void;

/** Work on the open database that browser storage's copy keeps; resolves true when it changed the database. */
export type BibleCompletion = (db: Db) => Promise<boolean>;

// The database is opened in memory from its bytes. The first start fetches them and keeps a copy
// in the origin's private file system (OPFS), named after the asset's hash, so that later starts
// read them from there instead of the network or the HTTP cache. expo-sqlite's own persistent
// storage is not used for it: a copy imported there was found empty after a reload.
const copiesFolder = 'bible';
let opening: Promise<Db> | null = null;

async function copies(): Promise<FileSystemDirectoryHandle | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
    return await (await navigator.storage.getDirectory()).getDirectoryHandle(copiesFolder, { create: true });
  } catch {
    return null;
  }
}

async function readCopy(folder: FileSystemDirectoryHandle, name: string): Promise<Uint8Array | null> {
  try {
    const file = await (await folder.getFileHandle(name)).getFile();
    return file.size > 0 ? new Uint8Array(await file.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

// The writable stream writes to a side file and puts it in place on close, so a copy is whole or absent.
async function writeCopy(folder: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true });
  if (!('createWritable' in handle)) {
    await folder.removeEntry(name);
    return;
  }
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  // Copies of earlier builds' databases are of no further use.
  for await (const entry of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (entry !== name) await folder.removeEntry(entry).catch(() => undefined);
  }
}

/** An SQLite file's size from its header (page size at byte 16, page count at byte 28), or null. */
export function sqliteFileSize(header: Uint8Array): number | null {
  if (header.length < 32) return null;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const pageSize = view.getUint16(16) === 1 ? 65_536 : view.getUint16(16);
  const pages = view.getUint32(28);
  return pageSize > 0 && pages > 0 ? pageSize * pages : null;
}

// Streams the response, telling the progress. Content-Length cannot give the total when the
// response is compressed, so the total is read from the database's own header once it has arrived.
async function download(uri: string, early: Early | null, onProgress?: BibleProgress): Promise<Uint8Array> {
  const response = (await earlyResponse(early, uri)) ?? (await fetch(uri));
  if (!response.ok) throw new Error('BIBLE_UNAVAILABLE');
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let total: number | null = null;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total === null && received >= 32) total = sqliteFileSize(chunks.length === 1 ? value : join(chunks, received));
    if (total) onProgress?.(Math.min(1, received / total));
  }
  return join(chunks, received);
}

type KeptCopy = { name: string; bytes: Uint8Array } | null;

/** What the page did before the app's script ran (see scripts/web-export.mjs): the copy it read from browser storage, or the download it started. */
interface Early {
  url: string;
  copy?: Promise<KeptCopy>;
  response: Promise<Response | null>;
}

// Taken once, by the first open: a retry starts afresh.
function takeEarly(): Early | null {
  const holder = globalThis as { __bibleEarly?: Early };
  const early = holder.__bibleEarly ?? null;
  holder.__bibleEarly = undefined;
  return early;
}

async function earlyResponse(early: Early | null, uri: string): Promise<Response | null> {
  if (!early || !uri.endsWith(early.url)) return null;
  const response = await early.response.catch(() => null);
  return response?.ok ? response : null;
}

function join(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]!.length === length) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

interface Opened {
  db: Db;
  /** The database's bytes as they are now, in the database's turn. */
  serialize(): Promise<Uint8Array>;
}

async function openBytes(bytes: Uint8Array): Promise<Opened> {
  const database = await deserializeDatabaseAsync(bytes);
  const { db, turn } = oneAtATime(sqliteDb(database));
  try {
    await db.getFirstAsync('SELECT count(*) AS books FROM books');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return { db, serialize: () => turn(() => database.serializeAsync()) };
}

// Lets the first screens draw and a first search fold its translation alone before the completion's
// reads and writes take their turns (the word index's folding holds the page's thread for a tenth of a
// second at a time; a search starts it at once).
const completionDelay = 3000;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The first download for readers of each translation, and the verses that complete it. Each holds its
// translation's verses (rowids from 1) and free, zeroed pages for the others', which arrive as text.
/* eslint-disable @typescript-eslint/no-require-imports -- the rests are text assets, which the rule's asset list lacks */
const parts: Record<string, { first: () => number; rest: () => number }> = {
  bpm: { first: () => require('../../assets/bible-v1-web-bpm.db'), rest: () => require('../../assets/bible-v1-web-bpm-rest.txt') },
  web: { first: () => require('../../assets/bible-v1-web-web.db'), rest: () => require('../../assets/bible-v1-web-web-rest.txt') },
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The other translations' verses are fetched and added once the first screen has drawn (so that they
// share the link with none of its pictures and fonts), in small writes that leave turns
// for later reads between them.
async function addRest(db: Db, uri: string): Promise<void> {
  await delay(completionDelay);
  const response = await fetch(uri, { priority: 'low' } as RequestInit).catch(() => null);
  if (!response?.ok) throw new Error('BIBLE_UNAVAILABLE');
  await addRestVerses(db, await response.text());
}

const missingSql = `SELECT b.translation FROM (SELECT DISTINCT translation FROM books) b
WHERE NOT EXISTS (SELECT 1 FROM verses v WHERE v.translation = b.translation) ORDER BY b.translation`;

// A name for the copy: the first download's hash (also in its address), as the page's early download expects.
function copyName(asset: Asset): string {
  const hash = asset.hash ?? /([0-9a-f]{32})\.db$/.exec(asset.uri)?.[1] ?? asset.uri.replace(/[^0-9a-zA-Z]/g, '').slice(-64);
  return `${hash}.db`;
}

// Completes an open database in the background: the other translations' verses when it lacks them (reads
// of those wait for them), then the word index (`work`); the completed database replaces the copy.
function complete(
  folderReady: Promise<FileSystemDirectoryHandle | null>,
  name: string,
  opened: Opened,
  { work, rest, copy }: { work?: BibleCompletion; rest?: Rest; copy?: Uint8Array | null },
): void {
  const arrival = rest ? addRest(opened.db, rest.uri) : null;
  if (arrival && rest) for (const translation of rest.translations) versesArriving(opened.db, translation, arrival);
  void (async () => {
    const folder = await folderReady;
    if (folder && copy) await writeCopy(folder, name, copy);
    await delay(completionDelay);
    const [added, filled] = await Promise.all([arrival?.then(() => true) ?? false, work?.(opened.db) ?? false]);
    if ((added || filled) && folder) await writeCopy(folder, name, await opened.serialize());
  })().catch(() => undefined);
}

interface Rest {
  uri: string;
  translations: string[];
}

type Named = { part: string; name: string };

async function keptCopy(folder: FileSystemDirectoryHandle | null, names: Named[]): Promise<(Named & { bytes: Uint8Array }) | null> {
  if (!folder) return null;
  for (const named of names) {
    const bytes = await readCopy(folder, named.name);
    if (bytes) return { ...named, bytes };
  }
  return null;
}

async function earlyCopy(copy: Promise<KeptCopy>, names: Named[]): Promise<(Named & { bytes: Uint8Array }) | null> {
  const found = await copy.catch(() => null);
  const named = found && names.find((candidate) => candidate.name === found.name);
  return named && found ? { ...named, bytes: found.bytes } : null;
}

async function openDatabase(onProgress?: BibleProgress, work?: BibleCompletion, translation = 'bpm'): Promise<Db> {
  const first = parts[translation] ? translation : 'bpm';
  const others = Object.keys(parts).filter((other) => other !== first);
  const early = takeEarly();
  const names = [first, ...others].map((part) => ({ part, name: copyName(Asset.fromModule(parts[part]!.first())) }));
  // The copy is named after the first download it started from, whatever the language is now.
  // Browser storage's folder is needed at once only when the page did not read the copy itself.
  const folderReady = copies();
  const kept = early?.copy ? await earlyCopy(early.copy, names) : await keptCopy(await folderReady, names);
  await whenStorageIsOurs();
  if (kept) {
    try {
      const opened = await openBytes(kept.bytes);
      // A copy kept before its rest arrived completes now.
      const missing = (await opened.db.getAllAsync<{ translation: string }>(missingSql)).map((row) => row.translation);
      const rest = { uri: Asset.fromModule(parts[kept.part]!.rest()).uri, translations: missing };
      complete(folderReady, kept.name, opened, { work, rest: missing.length > 0 ? rest : undefined });
      return opened.db;
    } catch {
      // A damaged copy is replaced by a fresh download below.
    }
  }
  const { name } = names[0]!;
  const bytes = await download(Asset.fromModule(parts[first]!.first()).uri, early, onProgress);
  // The worker may take the buffer over, so the copy is kept from a duplicate. It is kept at once (a
  // whole file, its translation's verses), so that a page closed before its rest arrives still starts
  // from browser storage next time, and completes it then.
  const copy = (await folderReady) ? bytes.slice() : null;
  const opened = await openBytes(bytes);
  complete(folderReady, name, opened, { work, copy, rest: { uri: Asset.fromModule(parts[first]!.rest()).uri, translations: others } });
  return opened.db;
}

const progressListeners = new Set<BibleProgress>();

/**
 * The Bible database, opened once per run; a failed attempt is forgotten so the next call retries.
 * `onProgress` follows the download on a start that has no copy in browser storage yet (a call that
 * joins an open already under way is told too); `complete`, from the call that starts the open, runs
 * in the background after it, and what it changes is kept in the copy. `translation`, the reader's, decides the first
 * download: its verses come first, the others' after the open (`versesOf` waits for them).
 */
export function openBibleDatabase(onProgress?: BibleProgress, complete?: BibleCompletion, translation?: string): Promise<Db> {
  if (onProgress) progressListeners.add(onProgress);
  if (!opening) {
    const attempt = openDatabase((fraction) => progressListeners.forEach((listener) => listener(fraction)), complete, translation);
    opening = attempt;
    attempt.then(
      () => progressListeners.clear(),
      () => {
        progressListeners.clear();
        if (opening === attempt) opening = null;
      },
    );
  }
  return opening;
}

// The web worker runs each statement as several messages; reads that overlap on one in-memory
// database were seen to fail now and then, so they take turns.
function oneAtATime(db: Db): { db: Db; turn: <T>(work: () => Promise<T>) => Promise<T> } {
  let tail: Promise<unknown> = Promise.resolve();
  const turn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  };
  const wrapped: Db = {
    execAsync: (sql) => turn(() => db.execAsync(sql)),
    runAsync: (sql, params) => turn(() => db.runAsync(sql, params)),
    getAllAsync: (sql, params) => turn(() => db.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => turn(() => db.getFirstAsync(sql, params)),
    withTransactionAsync: (task) => turn(() => db.withTransactionAsync(task)),
    closeAsync: () => turn(() => db.closeAsync()),
  };
  return { db: wrapped, turn };
}
