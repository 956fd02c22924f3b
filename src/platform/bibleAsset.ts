import type { Db } from './db';
import { importSqliteAsset, openSqliteDb } from './sqlite';

export const bibleDatabaseName = 'bible-v1.db';

/** Told how much of the Bible database has arrived, from 0 to 1 (the web build downloads it). */
export type BibleProgress = (fraction: number) => void;

/** Work the web build does on a freshly downloaded database; the device's copy needs none. */
export type BibleCompletion = (db: Db) => Promise<boolean>;

// After a failed open the copy on the device may be broken (an interrupted first copy), so the
// next attempt copies the asset again instead of keeping it.
let overwrite = false;
let opening: Promise<Db> | null = null;

async function openCopy(): Promise<Db> {
  await importSqliteAsset(bibleDatabaseName, require('../../assets/bible-v1.db'), overwrite);
  const db = await openSqliteDb(bibleDatabaseName);
  try {
    await db.getFirstAsync('SELECT count(*) AS books FROM books');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return db;
}

/**
 * The Bible database, put in place from the app's asset on first start and opened once per run;
 * a failed attempt is forgotten, so the next call tries again. The copy is local and whole, so there is no
 * progress to tell and no translation to start with.
 */
export function openBibleDatabase(_onProgress?: BibleProgress, _complete?: BibleCompletion, _translation?: string): Promise<Db> {
  if (!opening) {
    opening = openCopy();
    opening.catch(() => {
      opening = null;
      overwrite = true;
    });
  }
  return opening;
}
