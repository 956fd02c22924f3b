import { synchronize } from './synchronize';
import type { ContinueCondition, SyncRemote, SyncStore } from './syncTypes';

export type SyncOwner = (owner: string, proceed: ContinueCondition) => Promise<void>;

/**
 * At most one run per owner: a caller who comes during a run joins it and asks for one more pass,
 * which the run makes while its first caller's condition still holds.
 */
export function createSyncOwner(store: SyncStore, remote: SyncRemote): SyncOwner {
  const runs = new Map<string, Promise<void>>();
  const askedAgain = new Set<string>();

  return (owner, proceed) => {
    const current = runs.get(owner);
    if (current) {
      askedAgain.add(owner);
      return current;
    }
    const passes = async () => {
      try {
        do {
          askedAgain.delete(owner);
          await synchronize(owner, store, remote, proceed);
        } while (askedAgain.has(owner) && proceed());
      } finally {
        runs.delete(owner);
        askedAgain.delete(owner);
      }
    };
    // Started on the next turn, so the run is in the table before any of it can end.
    const run = Promise.resolve().then(passes);
    runs.set(owner, run);
    return run;
  };
}
