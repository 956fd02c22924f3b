import type { Db } from './db';

// The web build's first download holds the reader's translation's verses only; the others arrive
// after the open. Reads of a translation wait here until its verses are in.
const arriving = new WeakMap<Db, Map<string, { arrival: Promise<void>; settled: boolean }>>();

/** Tells readers of `db` that the verses of `translation` are in once `arrival` settles. */
export function versesArriving(db: Db, translation: string, arrival: Promise<void>): void {
  let pending = arriving.get(db);
  if (!pending) {
    pending = new Map();
    arriving.set(db, pending);
  }
  const entry = { arrival, settled: false };
  pending.set(translation, entry);
  const settle = () => void (entry.settled = true);
  arrival.then(settle, settle);
}

/** Resolves when the verses of `translation` can be read from `db`; fails with the arrival's error. */
export function versesOf(db: Db, translation: string): Promise<void> {
  return arriving.get(db)?.get(translation)?.arrival ?? Promise.resolve();
}

/** Whether the verses of `translation` are still on their way to `db`. */
export function versesAwaited(db: Db, translation: string): boolean {
  const entry = arriving.get(db)?.get(translation);
  return entry !== undefined && !entry.settled;
}
