import { importDatabaseFromAssetAsync, openDatabaseAsync, type SQLiteDatabase, type SQLiteOpenOptions } from 'expo-sqlite';
import type { Db } from './db';

/** expo-sqlite's database as a `Db`: async calls only, since the sync API deadlocks on the web. */
export function sqliteDb(database: SQLiteDatabase): Db {
  return {
    execAsync: (sql) => database.execAsync(sql),
    async runAsync(sql, params) {
      const { changes, lastInsertRowId } = await database.runAsync(sql, params ?? []);
      return { changes, lastInsertRowId };
    },
    getAllAsync: <T>(sql: string, params?: Parameters<Db['getAllAsync']>[1]) => database.getAllAsync<T>(sql, params ?? []),
    getFirstAsync: <T>(sql: string, params?: Parameters<Db['getFirstAsync']>[1]) => database.getFirstAsync<T>(sql, params ?? []),
    withTransactionAsync: (task) => database.withTransactionAsync(task),
    closeAsync: () => database.closeAsync(),
  };
}

/** Opens (creating when absent) the database file of that name in the app's database folder. */
export async function openSqliteDb(name: string, options?: SQLiteOpenOptions): Promise<Db> {
  return sqliteDb(await openDatabaseAsync(name, options));
}

/**
 * Puts a database shipped as an asset (`require('…/x.db')`) in the database folder under `name`.
 * An existing copy is kept unless `overwrite` is set.
 */
export async function importSqliteAsset(name: string, assetId: number, overwrite = false): Promise<void> {
  await importDatabaseFromAssetAsync(name, { assetId, forceOverwrite: overwrite });
}
