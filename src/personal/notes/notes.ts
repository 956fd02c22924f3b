import type { QueryClient } from '@tanstack/react-query';
import { documentsKey } from '../documentsKey';
import type { LocalDocuments } from '../localDocuments';
import { requestSync } from '../sync/syncRequests';
import { newNoteId, noteKey, notePrefix, noteSchema, noteTextProblem, parseNoteKey, type Note } from './noteSchema';
import type { Reference } from '../../core/verseReference';
import { verseId } from '../../core/verseReference';

/** A stored note with where it stands: its key, first verse and the verses it covers. */
export interface NoteEntry extends Note {
  key: string;
  first: Reference;
}

export interface NoteDraft {
  /** The note being changed, or none for a new one. */
  key?: string;
  first: Reference;
  lastVerse: number;
  text: string;
}

/** The owner's notes, newest first (then by key, so the order never flickers). */
export async function readNotes(store: LocalDocuments, owner: string): Promise<NoteEntry[]> {
  const rows = await store.list(owner, notePrefix);
  const notes = rows.map((row) => ({ ...noteSchema.parse(row.value), key: row.key, first: parseNoteKey(row.key).first }));
  return notes.sort((a, b) => b.updatedAt - a.updatedAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Whether the note covers the verse of the reference (same translation, book and chapter). */
export function noteCovers(note: NoteEntry, translation: string, book: string, chapter: number, verse: number): boolean {
  const { first } = note;
  return (
    first.translation === translation && first.book === book && first.chapter === chapter && verse >= first.verse && verse <= note.lastVerse
  );
}

async function stored(store: LocalDocuments, cache: QueryClient, owner: string, key: string, value: Note | null) {
  await store.put(owner, key, value);
  requestSync();
  await cache.invalidateQueries({ queryKey: documentsKey(owner) });
}

/** Stores a new or changed note; refuses an empty or over-long text with its code and stores nothing. */
export async function saveNote(
  store: LocalDocuments,
  cache: QueryClient,
  owner: string,
  draft: NoteDraft,
  now = Date.now(),
): Promise<string> {
  const problem = noteTextProblem(draft.text);
  if (problem) throw new Error(problem);
  const key = draft.key ?? noteKey(verseId(draft.first), newNoteId());
  await stored(store, cache, owner, key, { text: draft.text, lastVerse: draft.lastVerse, updatedAt: now });
  return key;
}

/** Erases a note; the erasure travels like an erased mark. */
export async function deleteNote(store: LocalDocuments, cache: QueryClient, owner: string, key: string): Promise<void> {
  parseNoteKey(key);
  await stored(store, cache, owner, key, null);
}

/** Notes whose text holds the words typed, case and accents aside. */
export function searchNotes(notes: readonly NoteEntry[], query: string, fold: (text: string) => string): NoteEntry[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...notes];
  return notes.filter((note) => {
    const text = fold(note.text);
    return words.every((word) => text.includes(word));
  });
}
