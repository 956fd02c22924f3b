import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { deviceAppState, type AppStateService } from './appState';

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

const noSources: readonly FreshnessSource[] = [];

/**
 * Marks every entry under the prefixes stale and reads the watched ones again. A read already on its way is joined,
 * except after a change (`changed`), when its answer may predate the change and the read starts over.
 */
export async function refreshEntries(cache: QueryClient, keys: readonly QueryKey[], { changed = false } = {}): Promise<void> {
  await Promise.all(keys.map((queryKey) => cache.invalidateQueries({ queryKey }, { cancelRefetch: changed })));
}

/** Applies a screen's freshness rule; returns the pull-to-refresh state and action. */
export function useFreshness(rule: Freshness, appState: AppStateService = deviceAppState) {
  const cache = useQueryClient();
  const latest = useRef(rule);
  latest.current = rule;
  const focused = useRef(false);
  const focusedBefore = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const pulling = useRef(false);

  const renew = useCallback(() => refreshEntries(cache, latest.current.keys).catch(() => undefined), [cache]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      if (focusedBefore.current && latest.current.onFocus) void renew();
      focusedBefore.current = true;
      return () => {
        focused.current = false;
      };
    }, [renew]),
  );

  useEffect(() => {
    let last = appState.current();
    return appState.subscribe((next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned && focused.current && latest.current.onForeground) void renew();
    });
  }, [appState, renew]);

  const sources = rule.sources ?? noSources;
  useEffect(() => {
    const stops = sources.map((source) => source(() => void renew()));
    return () => stops.forEach((stop) => stop());
  }, [sources, renew]);

  const refresh = useCallback(async () => {
    if (pulling.current) return;
    pulling.current = true;
    setRefreshing(true);
    try {
      await refreshEntries(cache, [...latest.current.keys, ...(latest.current.onPull ?? [])]);
    } catch {
      // Each entry shows its own failed read; the flag clears whatever happened.
    } finally {
      pulling.current = false;
      setRefreshing(false);
    }
  }, [cache]);

  return { refreshing, refresh };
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
