import type { Db } from './db';
import { openSqliteDb } from './sqlite';
import { whenStorageIsOurs } from './storageLock.web';

// OPFS lets only one connection hold the file, so on the web it serves both roles behind the one write queue.
export const personalOneConnection = true;

export async function openPersonalDb(fileName: string, _role: 'shared' | 'writer'): Promise<Db> {
  await whenStorageIsOurs();
  return openSqliteDb(fileName);
}
