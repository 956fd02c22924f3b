// The local backend's schedule for the states clean-up: the same task as the
// hosted scheduled function, run in-process at start and then on a timer.
import { runStateCleanup } from '../supabase/functions/state-cleanup/handler';
import type { Database } from './db';
import { functionDeps } from './functions';
import type { Keys } from './jwt';

export const stateCleanupEveryMs = 15 * 60_000;

export interface StateCleanupTimer {
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

export function startStateCleanupTimer(db: Database, keys: Keys, everyMs = stateCleanupEveryMs): StateCleanupTimer {
  const deps = functionDeps(db, keys);
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    if (stopped) return;
    running = running
      .then(() => runStateCleanup(deps))
      .then(
        () => undefined,
        (error: unknown) => console.warn('[local-backend] states clean-up failed:', error),
      );
  };
  run();
  const timer = setInterval(run, everyMs);
  // Never keeps the process alive by itself.
  (timer as { unref?: () => void }).unref?.();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
