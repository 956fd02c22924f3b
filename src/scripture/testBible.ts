import { ensureBibleDb, assetFile } from '../../scripts/build-bible-db.mjs';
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
  const record = (sql: string, params?: SqlValue[]) => void statements.push({ sql, params: params ?? [] });
  const counted: Db = {
    ...db,
    execAsync: (sql) => (record(sql), db.execAsync(sql)),
    runAsync: (sql, params) => (record(sql, params), db.runAsync(sql, params)),
    getAllAsync: (sql, params) => (record(sql, params), db.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => (record(sql, params), db.getFirstAsync(sql, params)),
  };
  return { db: counted, statements };
}
