import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Something that tells when server entries may have changed: the day change, and later a live channel or a
 * short poll. It calls `changed` each time and returns its stop.
 */
export type FreshnessSource = (changed: () => void) => () => void;

/** When a screen's server entries are read again. */
export interface Freshness {
  /** Key prefixes of the entries kept fresh. */
  keys: readonly QueryKey[];
  /** Read again each time the screen gains focus after its first. */
  onFocus?: boolean;
  /** Read again when the app returns to the foreground while the screen has focus. */
  onForeground?: boolean;
  /** More prefixes read again on a pull or a refresh control only. */
  onPull?: readonly QueryKey[];
  /** Read again whenever one of these tells so; keep the array a constant, it is subscribed once. */
  sources?: readonly FreshnessSource[];
}

/**
 * Marks every entry under the prefixes stale and reads the watched ones again. A read already on its way is joined,
 * except after a change (`changed`), when its answer may predate the change and the read starts over.
 */
export async function refreshEntries(cache: QueryClient, keys: readonly QueryKey[], { changed = false } = {}): Promise<void> {
  await Promise.all(keys.map((queryKey) => cache.invalidateQueries({ queryKey }, { cancelRefetch: changed })));
}

/** Brasília's offset from UTC in minutes (no daylight saving time since 2019). */
export const brasiliaOffset = -180;

const dayMs = 86_400_000;

/** The first instant after `at` that is a midnight at the given offset from UTC. */
export function nextMidnight(at: number, offsetMinutes: number): number {
  const shift = offsetMinutes * 60_000;
  return Math.floor((at + shift) / dayMs) * dayMs + dayMs - shift;
}

/** Tells at each midnight of the given UTC offset, for entries that count by day. */
export function dayChange(offsetMinutes: number): FreshnessSource {
  return (changed) => {
    let timer: ReturnType<typeof setTimeout>;
    // From the midnight just passed, so that a timer that fires a little early does not tell twice.
    const wait = (from: number) => {
      const target = nextMidnight(from, offsetMinutes);
      timer = setTimeout(() => {
        changed();
        wait(Math.max(Date.now(), target));
      }, target - Date.now());
    };
    wait(Date.now());
    return () => clearTimeout(timer);
  };
}
