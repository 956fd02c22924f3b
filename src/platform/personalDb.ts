import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { Db } from './db';

/** iOS and Android hold two connections to the personal database: the shared one and the writing one. */
export const personalOneConnection = false;

export async function openPersonalDb(fileName: string, role: 'shared' | 'writer'): Promise<Db> {
  // expo-sqlite hands back its cached connection for a known name; the writer must be a connection of its own.
  return asDb(await openDatabaseAsync(fileName, { useNewConnection: role === 'writer' }));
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
