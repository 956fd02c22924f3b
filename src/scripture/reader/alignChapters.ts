import type { BesideText, VerseRow } from '../bibleRepository';

/** What the other translation holds beside one verse of the main one. */
export interface BesideVerse {
  /** The same verse in the other translation, or null where it lacks it. */
  other: BesideText | null;
  /** Verses only the other translation has, shown before this one (before the first verse only). */
  before: BesideText[];
  /** Verses only the other translation has, up to the next verse of the main one. */
  after: BesideText[];
}

/** Pairs verses by number, never by position, so a verse one translation lacks shows as missing and shifts nothing. */
export function alignChapters(main: readonly VerseRow[], other: readonly BesideText[]): Map<string, BesideVerse> {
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
