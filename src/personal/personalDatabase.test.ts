/*
 * Tests the opening, migration and write queue of the personal database on real files in a
 * temporary folder. Each test gets its own folder, may prepare a file with `rawFile`, and then
 * works through a store whose first operation opens and migrates that file. Failures are injected
 * by wrapping the opener, and timing is controlled with gates that hold a write open inside its
 * transaction. The recorded raw connections let a test check settings and schema without going
 * through the store.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeStore, temporaryFolder } from './nodeStore.testing';
import { personalFileName, type PersonalOpener } from './personalDatabase';

vi.mock('expo-localization', () => ({ getLocales: () => [] }));

/**
 * Written out here instead of being taken from the module, so the starting file stays fixed even
 * if the module's own migration steps change.
 */
const versionOneSchema = `
CREATE TABLE documents (
  owner TEXT NOT NULL, key TEXT NOT NULL, value TEXT,
  version INTEGER NOT NULL DEFAULT 0, revision INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (owner, key)
);
CREATE TABLE outbox (
  owner TEXT NOT NULL, key TEXT NOT NULL, revision INTEGER NOT NULL,
  PRIMARY KEY (owner, key),
  FOREIGN KEY (owner, key) REFERENCES documents (owner, key) ON DELETE CASCADE
);
PRAGMA user_version = 1;
`;

let folder: ReturnType<typeof temporaryFolder>;
let stores: ReturnType<typeof createNodeStore>[];

/**
 * Stores made here are closed after the test; one made directly with `createNodeStore` would not
 * be.
 */
function store(options?: Parameters<typeof createNodeStore>[1]) {
  const created = createNodeStore(folder.path, options);
  stores.push(created);
  return created;
}

/**
 * Must run before the store's first operation, since that is what opens and migrates the file.
 * Closing the connection here leaves the setup complete on disk.
 */
function rawFile(setup: string) {
  const raw = new Database(join(folder.path, personalFileName));
  raw.exec(setup);
  raw.close();
}

/**
 * A promise that the test resolves by hand. The executor runs synchronously, so `open` is already
 * assigned when the object is returned.
 */
const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
};

beforeEach(() => {
  folder = temporaryFolder();
  stores = [];
});

afterEach(async () => {
  // Closing queues behind writes under way, so a test that never opens its gate would hang here.
  for (const s of stores) await s.database.close();
  folder.remove();
});

describe('opening and migrating', () => {
  it('creates the version 2 schema, in WAL, with the writer on its own connection', async () => {
    const s = store();
    await s.documents.put('guest', 'progress', { translation: 'web', book: 'JHN', chapter: 3, verse: 16 });

    const shared = s.connections.find((c) => c.role === 'shared')!.raw;
    const writer = s.connections.find((c) => c.role === 'writer')!.raw;
    expect(s.connections).toHaveLength(2);
    expect(shared.pragma('user_version', { simple: true })).toBe(2);
    expect(shared.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(shared.pragma('foreign_keys', { simple: true })).toBe(1);
    // SQLite keeps `foreign_keys` and `busy_timeout` per connection, so the writer has to set them
    // for itself; WAL mode is stored in the file.
    expect(writer.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(writer.pragma('busy_timeout', { simple: true })).toBe(5000);
    // The last number is the column's place in the primary key, 0 for none: owner is 1 and key is
    // 2 in `documents`.
    const columns = (table: string) =>
      (
        shared.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
      ).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    expect(columns('documents')).toEqual([
      ['owner', 'TEXT', 1, null, 1],
      ['key', 'TEXT', 1, null, 2],
      ['value', 'TEXT', 0, null, 0],
      ['version', 'INTEGER', 1, '0', 0],
      ['revision', 'INTEGER', 1, '1', 0],
    ]);
    expect(columns('outbox')).toEqual([
      ['owner', 'TEXT', 1, null, 1],
      ['key', 'TEXT', 1, null, 2],
      ['revision', 'INTEGER', 1, null, 0],
    ]);
    // The owner shows 0 for not-null because SQLite does not imply NOT NULL for a TEXT primary
    // key.
    expect(columns('sync_cursors')).toEqual([
      ['owner', 'TEXT', 0, null, 1],
      ['cursor', 'TEXT', 1, null, 0],
    ]);
    expect(shared.pragma('foreign_key_list(outbox)')).toMatchObject([{ table: 'documents', on_delete: 'CASCADE' }, {}]);
  });

  it('moves a version 1 file to version 2 keeping every document and outbox row', async () => {
    // At version 1 the first migration step is skipped and only `sync_cursors` is added, so the
    // existing rows are not touched.
    rawFile(`${versionOneSchema}
      INSERT INTO documents VALUES ('guest', 'mark:bpm:GEN:1:1', '{"favorite":true,"highlight":"blue"}', 3, 4);
      INSERT INTO documents VALUES ('u1', 'progress', NULL, 0, 2);
      INSERT INTO outbox VALUES ('u1', 'progress', 2);`);
    const s = store();

    expect(await s.documents.get('guest', 'mark:bpm:GEN:1:1')).toEqual({
      owner: 'guest',
      key: 'mark:bpm:GEN:1:1',
      value: { favorite: true, highlight: 'blue' },
      version: 3,
      revision: 4,
    });
    expect(await s.documents.pending('u1')).toMatchObject([{ key: 'progress', value: null, revision: 2 }]);
    // No cursor has been saved for this owner yet, and the store reports that as '0'.
    expect(await s.documents.cursor('u1')).toBe('0');
    await s.documents.checkpoint('u1', '17');
    expect(await s.documents.cursor('u1')).toBe('17');
    expect(s.connections[0]!.raw.pragma('user_version', { simple: true })).toBe(2);
  });

  it('refuses a version 3 file on every operation and leaves it byte for byte as it was', async () => {
    rawFile(`CREATE TABLE documents (owner TEXT, key TEXT, value TEXT, extra BLOB);
      INSERT INTO documents VALUES ('guest', 'progress', NULL, x'00ff');
      PRAGMA user_version = 3;`);
    const file = join(folder.path, personalFileName);
    const before = readFileSync(file);
    const s = store();

    await expect(s.documents.get('guest', 'progress')).rejects.toThrow('DATABASE_VERSION_UNSUPPORTED');
    await expect(s.documents.list('guest', 'mark:')).rejects.toThrow('DATABASE_VERSION_UNSUPPORTED');
    await expect(s.documents.put('guest', 'progress', null)).rejects.toThrow('DATABASE_VERSION_UNSUPPORTED');
    await expect(s.documents.checkpoint('guest', '1')).rejects.toThrow('DATABASE_VERSION_UNSUPPORTED');

    // This holds only because the version is read before the switch to WAL, which would rewrite
    // the file header.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
    // A refused opening is forgotten, so the four operations each opened a shared connection of
    // their own, and each must have been closed again.
    expect(s.connections.every((c) => !c.raw.open)).toBe(true);
    // A write waits for the shared opening before it asks for the writer, so the refusal comes
    // first.
    expect(s.connections.some((c) => c.role === 'writer')).toBe(false);
  });

  it('shares one opening among callers that come while it is under way', async () => {
    let openings = 0;
    const s = store({ open: (next) => async (name, role) => (role === 'shared' && openings++, next(name, role)) });
    // The three calls start before the first opening has finished and must share it; the later
    // read must reuse the finished one.
    await Promise.all([s.documents.get('guest', 'progress'), s.documents.list('guest', 'mark:'), s.documents.cursor('guest')]);
    await s.documents.get('guest', 'progress');
    expect(openings).toBe(1);
  });

  it.each(['shared', 'writer'] as const)('forgets a failed %s opening and tries again for the next caller', async (failing) => {
    let failures = 1;
    const flaky =
      (next: PersonalOpener): PersonalOpener =>
      async (name, role) => {
        // The counter is touched only for the failing role: the first attempt sees 1 and throws,
        // the second sees 0 and goes through. When the writer fails, the shared connection is
        // already open and is kept.
        if (role === failing && failures-- > 0) throw new Error('DISK_BUSY');
        return next(name, role);
      };
    const s = store({ open: flaky });
    await expect(s.documents.put('guest', 'progress', null)).rejects.toThrow('DISK_BUSY');
    await s.documents.put('guest', 'progress', null);
    expect(await s.documents.get('guest', 'progress')).toMatchObject({ value: null, revision: 1 });
  });

  it('forgets a failed migration: nothing half made, and the next caller migrates', async () => {
    let broken = true;
    const s = store({
      open: (next) => async (name, role) => {
        const db = await next(name, role);
        if (role !== 'shared' || !broken) return db;
        broken = false;
        // Only the second migration step mentions `sync_cursors`, so the first one commits and the
        // second fails. `broken` is already false, so the next opening gets the plain connection.
        return {
          ...db,
          execAsync: (sql: string) => (sql.includes('sync_cursors') ? Promise.reject(new Error('IO_ERROR')) : db.execAsync(sql)),
        };
      },
    });
    await expect(s.documents.cursor('guest')).rejects.toThrow('IO_ERROR');
    const raw = new Database(s.file, { readonly: true });
    // Each step has its own transaction and sets its own version, so the file rests at 1 and the
    // retry runs only the second step.
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
    expect(await s.documents.cursor('guest')).toBe('0');
  });
});

describe('write queue', () => {
  it('runs writes one at a time in call order', async () => {
    const s = store();
    const order: string[] = [];
    const slow = gate();
    const writes = [
      s.database.write(async () => {
        order.push('first start');
        await slow.opened;
        order.push('first end');
      }),
      s.database.write(async () => void order.push('second')),
      s.database.write(async () => void order.push('third')),
    ];
    // Gives the second and third writes time to start too early if the queue let them; the gate is
    // still shut.
    await new Promise((resolve) => setTimeout(resolve, 20));
    slow.open();
    await Promise.all(writes);
    expect(order).toEqual(['first start', 'first end', 'second', 'third']);
  });

  it('rolls a failed write back whole, fails only its caller, and goes on with the next write', async () => {
    const s = store();
    const failing = s.database.write(async (db) => {
      await db.runAsync("INSERT INTO documents (owner, key, value) VALUES ('guest', 'progress', NULL)");
      // No document has the key 'missing', so the foreign key refuses this row, and the valid
      // insert before it must be undone as well.
      await db.runAsync("INSERT INTO outbox (owner, key, revision) VALUES ('guest', 'missing', 1)");
    });
    // Queued before the failing write is awaited, so it really stands behind it in the queue.
    const next = s.documents.put('guest', 'preferences', null);
    await expect(failing).rejects.toThrow(/FOREIGN KEY/);
    await next;
    expect(await s.documents.get('guest', 'progress')).toBeNull();
    expect(await s.documents.pending('guest')).toMatchObject([{ key: 'preferences', revision: 1 }]);
  });

  it('lets reads see the last committed state while a write is still under way', async () => {
    const s = store();
    await s.documents.put('guest', 'progress', { translation: 'bpm', book: 'GEN', chapter: 1, verse: 1 });
    const hold = gate();
    const started = gate();
    const write = s.database.write(async (db) => {
      await db.runAsync("UPDATE documents SET value = NULL, revision = 9 WHERE owner = 'guest'");
      started.open();
      await hold.opened;
    });
    await started.opened;
    // The update has run but is not committed. The shared connection still reads the last
    // committed state in WAL mode, so it sees revision 1 and not 9.
    expect(await s.documents.get('guest', 'progress')).toMatchObject({ value: { chapter: 1 }, revision: 1 });
    hold.open();
    await write;
    expect(await s.documents.get('guest', 'progress')).toMatchObject({ value: null, revision: 9 });
  });

  it('with one connection, serves both roles and keeps reads out of a write under way', async () => {
    const s = store({ oneConnection: true });
    await s.documents.put('guest', 'progress', null);
    const hold = gate();
    const started = gate();
    const write = s.database.write(async (db) => {
      await db.runAsync("UPDATE documents SET revision = 7 WHERE owner = 'guest'");
      started.open();
      await hold.opened;
      await db.runAsync("UPDATE documents SET revision = 8 WHERE owner = 'guest'");
    });
    await started.opened;
    // Not awaited yet: with one connection the read queues behind the write, and waiting here with
    // the gate shut would never end.
    const read = s.documents.get('guest', 'progress');
    hold.open();
    await write;
    // Revision 7 would mean that the read had slipped in between the two updates of the open
    // transaction.
    expect(await read).toMatchObject({ revision: 8 });
    expect(s.connections.map((c) => c.role)).toEqual(['shared']);
  });
});
