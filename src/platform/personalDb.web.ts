import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { Db } from './db';
import { whenStorageIsOurs } from './storageLock.web';

// OPFS lets only one connection hold the file, so on the web it serves both roles behind the one write queue.
export const personalOneConnection = true;

export async function openPersonalDb(fileName: string, _role: 'shared' | 'writer'): Promise<Db> {
  await whenStorageIsOurs();
  return asDb(await openDatabaseAsync(fileName));
}

function asDb(db: SQLiteDatabase): Db {
  return {
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, params) => db.runAsync(sql, params ?? []),
    getAllAsync: (sql, params) => db.getAllAsync(sql, params ?? []),
    getFirstAsync: (sql, params) => db.getFirstAsync(sql, params ?? []),
    withTransactionAsync: (task) => db.withTransactionAsync(task),
    closeAsync: () => db.closeAsync(),
  };
}
