import type { Db } from './db';
import { openSqliteDb } from './sqlite';

/** iOS and Android hold two connections to the personal database: the shared one and the writing one. */
export const personalOneConnection = false;

export async function openPersonalDb(fileName: string, role: 'shared' | 'writer'): Promise<Db> {
  // expo-sqlite hands back its cached connection for a known name; the writer must be a connection of its own.
  return openSqliteDb(fileName, { useNewConnection: role === 'writer' });
}
