/*
 * Gives tests a Bible database in three forms: the built asset through Node, a wrapper that logs
 * the statements sent to another Db, and a web database file loaded into wa-sqlite in memory. Both
 * openers first make sure the asset is built. They hand back the Db interface, so the same
 * repository code can run on either engine and inside the wrapper.
 */
import { ensureBibleDb, assetFile, webAssetFile } from '../../scripts/build-bible-db.mjs';
import type { Db, SqlValue } from '../platform/db';
import { openNodeDb } from '../platform/db.node';

/** Opens the real built asset read-only, building it first when it is missing or stale. */
export function openBibleAsset() {
  ensureBibleDb({ quiet: true });
  return openNodeDb(assetFile, { readonly: true });
}

/** Wraps a Db and records every statement that reaches it. */
export function countingDb(db: Db) {
  const statements: { sql: string; params: SqlValue[] }[] = [];
  // Recorded before the call is passed on, so a statement that fails is logged too. Missing
  // parameters are stored as an empty list.
  const record = (sql: string, params?: SqlValue[]) => void statements.push({ sql, params: params ?? [] });
  // Methods not overridden below come from the spread and still act on the wrapped db, so what
  // withTransactionAsync issues by itself is not recorded.
  const counted: Db = {
    ...db,
    execAsync: (sql) => (record(sql), db.execAsync(sql)),
    runAsync: (sql, params) => (record(sql, params), db.runAsync(sql, params)),
    getAllAsync: (sql, params) => (record(sql, params), db.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => (record(sql, params), db.getFirstAsync(sql, params)),
  };
  return { db: counted, statements };
}

/**
 * The part of the wa-sqlite API used below. Databases and prepared statements are plain numeric
 * handles.
 */
interface WaSqlite {
  open_v2(name: string): Promise<number>;
  deserialize(db: number, schema: string, data: Uint8Array): number;
  statements(db: number, sql: string): AsyncIterable<number>;
  bind_collection(statement: number, params: SqlValue[]): number;
  step(statement: number): Promise<number>;
  row(statement: number): SqlValue[];
  column_names(statement: number): string[];
  changes(db: number): number;
  close(db: number): Promise<number>;
}

/**
 * Resolved against the working directory, so tests must run from the project root.
 */
const waSqliteFolder = 'node_modules/expo-sqlite/web/wa-sqlite';
/**
 * The step result that means a row is ready; any other result ends the reading loop.
 */
const sqliteRow = 100;

/**
 * The asset (or another web database file) in memory under the SQLite build that expo-sqlite ships for the web (wa-sqlite), so
 * the repository can be run on the engine a browser would use.
 */
export async function openBibleOnWebEngine(file: string = webAssetFile): Promise<Db> {
  ensureBibleDb({ quiet: true });
  const { readFileSync } = await import('node:fs');
  const { resolve } = await import('node:path');
  const load = (file: string) => import(/* @vite-ignore */ resolve(waSqliteFolder, file));
  const factory = (await load('wa-sqlite.js')).default as (options: object) => Promise<unknown>;
  const { Factory } = (await load('sqlite-api.js')) as { Factory: (module: unknown) => WaSqlite };
  // Passing the bytes in spares the module from locating and fetching its own wasm file.
  const sqlite3 = Factory(await factory({ wasmBinary: readFileSync(resolve(waSqliteFolder, 'wa-sqlite.wasm')) }));
  const handle = await sqlite3.open_v2(':memory:');
  // Loads a copy of the file's bytes as the main database, so writes stay in memory and the file
  // is unchanged.
  sqlite3.deserialize(handle, 'main', new Uint8Array(readFileSync(file)));

  // Runs each statement in the text and gathers their rows in one array. The same parameters are
  // bound to each, so parameters belong with a single statement.
  async function all<T>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    const rows: T[] = [];
    for await (const statement of sqlite3.statements(handle, sql)) {
      if (params.length > 0) sqlite3.bind_collection(statement, params);
      const columns = sqlite3.column_names(statement);
      while ((await sqlite3.step(statement)) === sqliteRow) {
        const values = sqlite3.row(statement);
        rows.push(Object.fromEntries(columns.map((column, i) => [column, values[i]])) as T);
      }
    }
    return rows;
  }
  const db: Db = {
    execAsync: async (sql) => void (await all(sql)),
    // lastInsertRowId is the constant 0 here, so nothing run on this engine can depend on it.
    runAsync: async (sql, params) => (await all(sql, params), { changes: sqlite3.changes(handle), lastInsertRowId: 0 }),
    getAllAsync: all,
    // Reads the whole result before taking the first row; an empty result becomes null.
    getFirstAsync: async <T>(sql: string, params?: SqlValue[]) => (await all<T>(sql, params))[0] ?? null,
    async withTransactionAsync(task) {
      await all('BEGIN');
      try {
        await task();
        await all('COMMIT');
      } catch (error) {
        // Also reached when COMMIT fails. The error is thrown on after the rollback, so the caller
        // still sees the cause.
        await all('ROLLBACK');
        throw error;
      }
    },
    closeAsync: async () => void (await sqlite3.close(handle)),
  };
  return db;
}
