import type { Db } from './db';

// The web build's first download holds the reader's translation's verses only; the others arrive
// after the open. Reads of a translation wait here until its verses are in.
const arriving = new WeakMap<Db, Map<string, Promise<void>>>();

/** Tells readers of `db` that the verses of `translation` are in once `arrival` settles. */
export function versesArriving(db: Db, translation: string, arrival: Promise<void>): void {
  let pending = arriving.get(db);
  if (!pending) {
    pending = new Map();
    arriving.set(db, pending);
  }
  pending.set(translation, arrival);
  arrival.catch(() => undefined);
}

/** Resolves when the verses of `translation` can be read from `db`; fails with the arrival's error. */
export function versesOf(db: Db, translation: string): Promise<void> {
  return arriving.get(db)?.get(translation) ?? Promise.resolve();
}
