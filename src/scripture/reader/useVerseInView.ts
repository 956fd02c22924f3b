import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent } from 'react-native';
import type { VerseRow } from '../bibleRepository';
import type { Reference } from '../references';

export const focusDuration = 4_000;
export const scrollDelay = 250;
export const scrollRetryDelay = 150;
export const scrollRetries = 4;
/** The room between two verse rows, counted when a row is placed. */
export const rowGap = 8;

interface ScrollState {
  index: number;
  /** Whether the delayed scroll has run for the verse shown. */
  placed: boolean;
  retries: number;
  retry: ReturnType<typeof setTimeout> | null;
  /** Set while the hook's own scheduled scroll runs, so its failure is retried. */
  scheduled: boolean;
}

/**
 * Brings the requested verse into view: marks it focused for a while, scrolls it a tenth of the list's
 * height below the top once the rows have had time to lay out, and retries while its row is unmeasured.
 * `index` is the verse's row, -1 while there is none; `userScrolled` tells when the user took over.
 */
export function useVerseInView(reference: Reference | null, rows: VerseRow[] | null, index: number, userScrolled: () => boolean) {
  const [focused, setFocused] = useState<number | null>(null);
  const list = useRef<FlatList<VerseRow>>(null);
  const viewport = useRef(0);
  const heights = useRef(new Map<string, number>());
  const scroll = useRef<ScrollState>({ index: -1, placed: false, retries: 0, retry: null, scheduled: false });
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  /** Puts the row a tenth of the visible height below the top, or at the very top. */
  const scrollToRow = useCallback((at: number, top: boolean, scheduled: boolean) => {
    const target = rowsRef.current?.[at];
    if (!list.current || !target) return;
    const visible = viewport.current;
    const length = (heights.current.get(target.id) ?? 0) + rowGap;
    // The list clamps the offset at the start, so rows near the top stay where they are.
    const viewPosition = top || visible <= length ? 0 : Math.min(1, (visible * 0.1) / (visible - length));
    scroll.current.scheduled = scheduled;
    try {
      list.current.scrollToIndex({ index: at, animated: false, viewPosition });
    } finally {
      scroll.current.scheduled = false;
    }
  }, []);

  const scrollFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const state = scroll.current;
      if (!state.scheduled) return;
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      if (state.retries >= scrollRetries) return;
      state.retries += 1;
      state.retry = setTimeout(() => scrollToRow(info.index, true, true), scrollRetryDelay);
    },
    [scrollToRow],
  );

  useEffect(() => {
    if (!reference || !rows || index < 0) return;
    const state = scroll.current;
    state.index = index;
    state.placed = false;
    state.retries = 0;
    setFocused(reference.verse);
    const place = setTimeout(() => {
      state.placed = true;
      scrollToRow(index, false, true);
    }, scrollDelay);
    const unfocus = setTimeout(() => setFocused(null), focusDuration);
    return () => {
      clearTimeout(place);
      clearTimeout(unfocus);
      if (state.retry) clearTimeout(state.retry);
      state.retry = null;
      state.index = -1;
    };
    // The rows, and each part of the reference, start a new showing.
  }, [rows, reference, index, scrollToRow]);

  // Until the delayed scroll runs, each new layout keeps the verse in its place without waiting.
  const settleEarly = useCallback(() => {
    const state = scroll.current;
    if (state.index > 0 && !state.placed && !userScrolled()) scrollToRow(state.index, false, false);
  }, [userScrolled, scrollToRow]);

  const measure = useCallback((id: string, height: number) => {
    heights.current.set(id, height);
  }, []);
  const measureViewport = useCallback((event: LayoutChangeEvent) => {
    viewport.current = event.nativeEvent.layout.height;
  }, []);
  const unfocus = useCallback(() => setFocused(null), []);

  return { list, focused, unfocus, scrollFailed, settleEarly, measure, measureViewport };
}
