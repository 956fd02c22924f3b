import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import type { VerseRow } from '../bibleRepository';
import { alignChapters } from './alignChapters';
import type { Reference, Translation } from '../references';
import { useBesideVerses } from './readerQueries';

export { alignChapters, type BesideVerse } from './alignChapters';

// From this window width the other translation stands beside each verse rather than under it.
export const besideWidth = 900;

export const otherTranslation = (translation: Translation): Translation => (translation === 'bpm' ? 'web' : 'bpm');

/** The reader's side-by-side option: whether it is on, the other translation's chapter aligned, and how it stands. */
export function useSideBySide(reference: Reference | null, rows: readonly VerseRow[] | null) {
  const { preferences, update } = usePreferences();
  const on = preferences.sideBySide === true;
  const other = reference ? otherTranslation(reference.translation) : null;
  const otherRows = useBesideVerses(on && reference && other ? { ...reference, translation: other } : null);
  const data = otherRows.data;
  const aligned = useMemo(() => (on && rows && data ? alignChapters(rows, data) : null), [on, rows, data]);
  const wide = useWindowDimensions().width >= besideWidth;
  return {
    on,
    other,
    aligned,
    wide,
    failed: on && otherRows.isError,
    retry: () => void otherRows.refetch(),
    toggle: () => update({ sideBySide: !on }),
  };
}

export type SideBySide = ReturnType<typeof useSideBySide>;
