/*
 * Spreads the notes of one chapter over its verses, so a note on 16 to 18 stands in three lists.
 * The first row decides the translation, book and chapter, so all rows must share them; null or
 * empty rows give an empty map.
 */
import { useMemo } from 'react';
import type { NoteEntry } from '../../personal/notes/notes';
import { useNotes } from '../../personal/notes/useNotes';
import type { VerseRow } from '../bibleRepository';

/** The notes of the reader's chapter by the verse ids they cover, newest first for each verse. */
export function useChapterNotes(rows: readonly VerseRow[] | null): ReadonlyMap<string, NoteEntry[]> {
  const { notes } = useNotes();
  return useMemo(() => {
    const byVerse = new Map<string, NoteEntry[]>();
    const head = rows?.[0];
    if (!rows || !head) return byVerse;
    const idOf = new Map(rows.map((row) => [row.verse, row.id]));
    for (const note of notes) {
      const { first } = note;
      if (first.translation !== head.translation || first.book !== head.book || first.chapter !== head.chapter) continue;
      for (let verse = first.verse; verse <= note.lastVerse; verse++) {
        const id = idOf.get(verse);
        // A covered number without a row in this chapter is passed over.
        if (!id) continue;
        const list = byVerse.get(id);
        if (list) list.push(note);
        else byVerse.set(id, [note]);
      }
    }
    return byVerse;
  }, [notes, rows]);
}
