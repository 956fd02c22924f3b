import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { deviceAppState, type AppStateService } from './appState';
import { refreshEntries, type Freshness, type FreshnessSource } from './freshness';

const noSources: readonly FreshnessSource[] = [];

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
