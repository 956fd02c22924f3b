import { Asset } from 'expo-asset';
import { deserializeDatabaseAsync } from 'expo-sqlite';
import type { Db } from './db';
import { sqliteDb } from './sqlite';
import { whenStorageIsOurs } from './storageLock.web';

export const bibleDatabaseName = 'bible-v1.db';

// In the browser the Bible database is opened in memory from the app's own (cached) asset on every
// start. Copying it into browser storage did not survive a reload: the copy was found but empty.
let opening: Promise<Db> | null = null;

async function openFromAsset(): Promise<Db> {
  const asset = Asset.fromModule(require('../../assets/bible-v1.db'));
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error('BIBLE_UNAVAILABLE');
  await whenStorageIsOurs();
  const db = oneAtATime(sqliteDb(await deserializeDatabaseAsync(new Uint8Array(await response.arrayBuffer()))));
  await db.getFirstAsync('SELECT count(*) AS books FROM books');
  return db;
}

/** The Bible database, opened once per run; a failed attempt is forgotten so the next call retries. */
export function openBibleDatabase(): Promise<Db> {
  if (!opening) {
    opening = openFromAsset();
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

// The web worker runs each statement as several messages; reads that overlap on one in-memory
// database were seen to fail now and then, so they take turns.
function oneAtATime(db: Db): Db {
  let tail: Promise<unknown> = Promise.resolve();
  const turn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  };
  return {
    execAsync: (sql) => turn(() => db.execAsync(sql)),
    runAsync: (sql, params) => turn(() => db.runAsync(sql, params)),
    getAllAsync: (sql, params) => turn(() => db.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => turn(() => db.getFirstAsync(sql, params)),
    withTransactionAsync: (task) => turn(() => db.withTransactionAsync(task)),
    closeAsync: () => turn(() => db.closeAsync()),
  };
}
