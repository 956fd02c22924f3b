/*
 * Runs SQL through better-sqlite3's synchronous calls behind promise-returning methods.
 * Parameterised calls share one connection and a cache of prepared statements keyed by exact SQL
 * text; scripts and transaction commands go straight to the connection.
 */
import Database from 'better-sqlite3';
import type { Db, SqlValue } from './db';

export interface NodeDbOptions {
  readonly?: boolean;
}

/** A `Db` over better-sqlite3, for tests, scripts and benchmarks. */
export function openNodeDb(file: string, options: NodeDbOptions = {}): Db & { raw: Database.Database } {
  const raw = new Database(file, { readonly: options.readonly ?? false });
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const bind = (params?: SqlValue[]) => (params ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
  return {
    raw,
    async execAsync(sql) {
      raw.exec(sql);
    },
    async runAsync(sql, params) {
      const result = prepare(sql).run(...bind(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async getAllAsync<T>(sql: string, params?: SqlValue[]) {
      const statement = prepare(sql);
      // `all` throws on a statement that returns no rows, so such a statement is run for its
      // effect and gives an empty array.
      return (statement.reader ? statement.all(...bind(params)) : (statement.run(...bind(params)), [])) as T[];
    },
    async getFirstAsync<T>(sql: string, params?: SqlValue[]) {
      return (prepare(sql).get(...bind(params)) as T | undefined) ?? null;
    },
    async withTransactionAsync(task) {
      // Outside the try, so a nested call fails here without rolling back the outer transaction
      // itself.
      raw.exec('BEGIN');
      try {
        await task();
        raw.exec('COMMIT');
      } catch (error) {
        // SQLite ends the transaction itself on some errors; another ROLLBACK would then throw and
        // hide the first error.
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    },
    async closeAsync() {
      statements.clear();
      raw.close();
    },
  };
}
