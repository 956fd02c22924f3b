import type { Db } from '../platform/db';

export const personalFileName = 'personal-v1.db';
export const personalSchemaVersion = 2;

export type ConnectionRole = 'shared' | 'writer';

/** Opens one connection to the named file; the role tells the platform which of the two it is. */
export type PersonalOpener = (fileName: string, role: ConnectionRole) => Promise<Db>;

export interface PersonalDatabaseOptions {
  fileName?: string;
  /** The platform cannot hold two connections to one file: the shared one also writes, and reads queue behind writes. */
  oneConnection?: boolean;
}

export interface PersonalDatabase {
  /** Runs a read on the shared connection once the file is open and migrated. */
  read<T>(task: (db: Db) => Promise<T>): Promise<T>;
  /** Queues a write; it runs alone, in call order, inside one transaction on the writing connection. */
  write<T>(task: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const createDocumentsAndOutbox = `
CREATE TABLE documents (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT,
  version INTEGER NOT NULL DEFAULT 0,
  revision INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (owner, key)
);
CREATE TABLE outbox (
  owner TEXT NOT NULL,
  key TEXT NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (owner, key),
  FOREIGN KEY (owner, key) REFERENCES documents (owner, key) ON DELETE CASCADE
);
PRAGMA user_version = 1;
`;

const createSyncCursors = `
CREATE TABLE IF NOT EXISTS sync_cursors (
  owner TEXT PRIMARY KEY,
  cursor TEXT NOT NULL
);
PRAGMA user_version = 2;
`;

async function inTransaction<T>(db: Db, task: () => Promise<T>): Promise<T> {
  await db.execAsync('BEGIN IMMEDIATE');
  let result: T;
  try {
    result = await task();
    await db.execAsync('COMMIT');
  } catch (error) {
    // SQLite may already have rolled back on its own (e.g. a full disk); the task's error is the one to report.
    await db.execAsync('ROLLBACK').catch(() => {});
    throw error;
  }
  return result;
}

async function closeQuietly(db: Db) {
  await db.closeAsync().catch(() => {});
}

async function openShared(open: PersonalOpener, fileName: string): Promise<Db> {
  const db = await open(fileName, 'shared');
  try {
    // The version is checked before any pragma: switching to WAL would already rewrite the header of a file we refuse.
    const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    if (version > personalSchemaVersion) throw new Error('DATABASE_VERSION_UNSUPPORTED');
    await db.execAsync('PRAGMA journal_mode = WAL');
    await db.execAsync('PRAGMA foreign_keys = ON');
    if (version === 0) await inTransaction(db, () => db.execAsync(createDocumentsAndOutbox));
    if (version < 2) await inTransaction(db, () => db.execAsync(createSyncCursors));
    return db;
  } catch (error) {
    await closeQuietly(db);
    throw error;
  }
}

async function openWriter(open: PersonalOpener, fileName: string): Promise<Db> {
  const db = await open(fileName, 'writer');
  try {
    await db.execAsync('PRAGMA foreign_keys = ON');
    await db.execAsync('PRAGMA busy_timeout = 5000');
    return db;
  } catch (error) {
    await closeQuietly(db);
    throw error;
  }
}

/** Keeps a successful opening for the whole run and forgets a failed one, so the next caller tries again. */
function once(start: () => Promise<Db>) {
  let pending: Promise<Db> | null = null;
  return {
    get(): Promise<Db> {
      if (!pending) {
        const attempt = start();
        pending = attempt;
        attempt.catch(() => {
          if (pending === attempt) pending = null;
        });
      }
      return pending;
    },
    async release() {
      const current = pending;
      pending = null;
      if (current) await current.then(closeQuietly, () => {});
    },
  };
}

export function createPersonalDatabase(open: PersonalOpener, options: PersonalDatabaseOptions = {}): PersonalDatabase {
  const fileName = options.fileName ?? personalFileName;
  const oneConnection = options.oneConnection ?? false;
  const shared = once(() => openShared(open, fileName));
  const writer = oneConnection ? shared : once(async () => openWriter(open, fileName));
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = tail.then(run, run);
    tail = result.catch(() => {});
    return result;
  }

  return {
    read(task) {
      if (oneConnection) return enqueue(async () => task(await shared.get()));
      return shared.get().then(task);
    },
    write(task) {
      return enqueue(async () => {
        await shared.get();
        const db = await writer.get();
        return inTransaction(db, () => task(db));
      });
    },
    async close() {
      await enqueue(async () => {
        if (!oneConnection) await writer.release();
        await shared.release();
      });
    },
  };
}
