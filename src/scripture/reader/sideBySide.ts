import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { usePreferences } from '../../personal/preferences/PreferencesProvider';
import type { VerseRow } from '../bibleRepository';
import type { Reference, Translation } from '../references';
import { useChapterRows } from './readerQueries';

/** What the other translation holds beside one verse of the main one. */
export interface BesideVerse {
  /** The same verse in the other translation, or null where it lacks it. */
  other: VerseRow | null;
  /** Verses only the other translation has, shown before this one (before the first verse only). */
  before: VerseRow[];
  /** Verses only the other translation has, up to the next verse of the main one. */
  after: VerseRow[];
}

// From this window width the other translation stands beside each verse rather than under it.
export const besideWidth = 900;

export const otherTranslation = (translation: Translation): Translation => (translation === 'bpm' ? 'web' : 'bpm');

/** Pairs verses by number, never by position, so a verse one translation lacks shows as missing and shifts nothing. */
export function alignChapters(main: readonly VerseRow[], other: readonly VerseRow[]): Map<string, BesideVerse> {
  const byVerse = new Map(other.map((row) => [row.verse, row]));
  const mainVerses = new Set(main.map((row) => row.verse));
  const aligned = new Map<string, BesideVerse>(
    main.map((row) => [row.id, { other: byVerse.get(row.verse) ?? null, before: [], after: [] }]),
  );
  for (const row of other) {
    if (mainVerses.has(row.verse)) continue;
    // The nearest verse of the main translation before it; or the first one, for verses before them all.
    let host: VerseRow | undefined;
    for (const candidate of main) if (candidate.verse < row.verse) host = candidate;
    if (host) aligned.get(host.id)!.after.push(row);
    else if (main[0]) aligned.get(main[0].id)!.before.push(row);
  }
  return aligned;
}

/** The reader's side-by-side option: whether it is on, the other translation's chapter aligned, and how it stands. */
export function useSideBySide(reference: Reference | null, rows: readonly VerseRow[] | null) {
  const { preferences, update } = usePreferences();
  const on = preferences.sideBySide === true;
  const other = reference ? otherTranslation(reference.translation) : null;
  const otherRows = useChapterRows(on && reference && other ? { ...reference, translation: other } : null);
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
