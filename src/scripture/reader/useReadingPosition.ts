import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ViewToken } from 'react-native';
import type { Reference } from '../references';

export const positionSaveInterval = 1_500;

/** Only the four reference fields are stored, whatever record is given. */
export function positionOf(row: Reference): Reference {
  return { translation: row.translation, book: row.book, chapter: row.chapter, verse: row.verse };
}

/**
 * Keeps the reading position: `save` stores one position; the top visible row is taken while the user
 * scrolls and saved at most once per interval, and once more when the screen closes.
 */
export function useReadingPosition(save: (position: Reference) => Promise<unknown>, onFailure: () => void) {
  // The saver of the owner current at the moment of each save.
  const latest = useRef({ save, onFailure });
  latest.current = { save, onFailure };
  const userScrolled = useRef(false);
  const pending = useRef<Reference | null>(null);

  const persist = useCallback((position: Reference) => {
    // Each save runs on its own; a failed one is not repeated.
    latest.current.save(positionOf(position)).catch(() => latest.current.onFailure());
  }, []);

  const flush = useCallback(() => {
    const position = pending.current;
    pending.current = null;
    if (position) persist(position);
  }, [persist]);

  useEffect(() => {
    const timer = setInterval(flush, positionSaveInterval);
    return () => {
      clearInterval(timer);
      flush();
    };
  }, [flush]);

  /** A verse was opened: the screen's own scrolling follows, which is not the user's. */
  const opened = useCallback(
    (position: Reference) => {
      userScrolled.current = false;
      pending.current = null;
      persist(position);
    },
    [persist],
  );

  const dragStarted = useCallback(() => {
    userScrolled.current = true;
  }, []);

  /** Leaving for another chapter: what the user read here is saved before the next chapter's position. */
  const leave = useCallback(() => {
    flush();
    userScrolled.current = false;
  }, [flush]);

  const visibleChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<Reference>[] }) => {
    if (!userScrolled.current) return;
    let top: ViewToken<Reference> | null = null;
    for (const token of viewableItems) {
      if (token.isViewable && token.index !== null && (top === null || token.index < top.index!)) top = token;
    }
    pending.current = top ? top.item : null;
  }, []);

  const scrolledByUser = useCallback(() => userScrolled.current, []);

  return useMemo(
    () => ({ opened, dragStarted, visibleChanged, leave, scrolledByUser }),
    [opened, dragStarted, visibleChanged, leave, scrolledByUser],
  );
}
