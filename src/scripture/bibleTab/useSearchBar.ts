import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Keyboard } from 'react-native';
import { useDebouncedValue } from '../../core/useDebouncedValue';
import type { Translation } from '../references';
import { openVerse, searchExpression } from '../references';
import type { VerseRow } from '../bibleRepository';
import { loadedRows, useSearch } from './bibleQueries';
import { useReferenceOffer } from './useReferenceOffer';

export const searchDelay = 300;

/**
 * What the Bible tab's search bar holds: the text typed, the term searched once typing pauses, whether
 * the panel is open, the results and the reference offer. A verse opened from the panel brings the
 * panel back, as it was, on the way back to the tab.
 */
export function useSearchBar(translation: Translation) {
  const [text, setText] = useState('');
  const [term, setTerm] = useDebouncedValue(text.trim(), searchDelay);
  const [open, setOpen] = useState(false);

  const shown = open && searchExpression(text) !== null;
  const search = useSearch(translation, term, shown && searchExpression(term) !== null);
  const offer = useReferenceOffer(text, translation);
  const returning = useRef(false);
  /** How far the results were scrolled, so that they open again there. */
  const scrolled = useRef(0);

  const close = useCallback(() => {
    setOpen(false);
    Keyboard.dismiss();
  }, []);

  // The panel closes whenever the tab loses focus; text and term stay.
  useFocusEffect(
    useCallback(() => {
      if (returning.current) setOpen(true);
      returning.current = false;
      return () => setOpen(false);
    }, []),
  );

  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [shown, close]);

  // A new search starts at its top.
  useEffect(() => {
    scrolled.current = 0;
  }, [term, translation]);

  const leaveFor = (target: Parameters<typeof openVerse>[0]) => {
    close();
    returning.current = true;
    openVerse(target);
  };

  return {
    text,
    term,
    shown,
    search,
    offer,
    scrolled,
    // Until the pause after typing has passed, the rows on hand belong to an older term.
    waiting: text.trim() !== term || search.isPending,
    rows: loadedRows(search.data),
    close,
    /** Closes the panel and leaves the field focused (the web's Escape key). */
    hide: () => setOpen(false),
    focus: () => setOpen(true),
    change: (next: string) => {
      setText(next);
      setOpen(true);
    },
    submit: () => {
      setTerm(text.trim());
      setOpen(true);
      Keyboard.dismiss();
    },
    clear: () => {
      setText('');
      setTerm('');
      setOpen(false);
      scrolled.current = 0;
    },
    choose: (row: VerseRow) => leaveFor(row),
    openOffer: () => {
      if (offer) leaveFor(offer.reference);
    },
  };
}
