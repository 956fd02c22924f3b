import { z } from 'zod';
import { parseVerseId, type Reference } from '../../core/verseReference';

export const notePrefix = 'note:';

/** Characters a note may hold, counted as the user sees them (an emoji is one). */
export const noteLimit = 1500;
/** Checked before any per-character work; every text within `noteLimit` fits. */
export const noteByteLimit = 6000;
const noteIdPattern = /^[a-z0-9]{8,32}$/;
// NUL cannot travel in a JSON text on the backend; other control characters have no place in plain text.
const controlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
// The same blanks the backend trims, so both sides agree on what is empty.
const blankOnly = /^[ \t\n\r]*$/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

// Code points, as the backend counts them.
const characters = (text: string) => Array.from(text).length;

/** Why a note's text cannot be stored, or null when it can; the text itself is kept as typed. */
export function noteTextProblem(text: string): 'NOTE_EMPTY' | 'NOTE_TOO_LONG' | 'NOTE_INVALID_TEXT' | null {
  if (blankOnly.test(text)) return 'NOTE_EMPTY';
  if (utf8Bytes(text) > noteByteLimit || characters(text) > noteLimit) return 'NOTE_TOO_LONG';
  if (controlCharacters.test(text) || loneSurrogate.test(text)) return 'NOTE_INVALID_TEXT';
  return null;
}

export const noteTextSchema = z.string().superRefine((text, context) => {
  const problem = noteTextProblem(text);
  if (problem) context.addIssue({ code: 'custom', message: problem });
});

/** A note on the key's verse, running on to `lastVerse` of the same chapter. */
export const noteSchema = z.object({
  text: noteTextSchema,
  lastVerse: z.number().int().min(0).max(200),
  /** When it was last written, in milliseconds since 1970; the list shows the newest first. */
  updatedAt: z.number().int().min(0).max(8_640_000_000_000_000),
});

export type Note = z.infer<typeof noteSchema>;

/** "note:", the verse id of the first verse, ":" and the note's own id, so two devices never share a key by chance. */
export function noteKey(firstVerseId: string, noteId: string): string {
  return `${notePrefix}${firstVerseId}:${noteId}`;
}

/** The first verse and the note's id of a note key; fails like `parseVerseId`, or with INVALID_DOCUMENT. */
export function parseNoteKey(key: string): { first: Reference; noteId: string } {
  const rest = key.slice(notePrefix.length);
  const split = rest.lastIndexOf(':');
  const noteId = rest.slice(split + 1);
  if (!key.startsWith(notePrefix) || split < 0 || !noteIdPattern.test(noteId)) throw new Error('INVALID_DOCUMENT');
  return { first: parseVerseId(rest.slice(0, split)), noteId };
}

/** The note's value, checked against its key: the range never runs backwards. */
export function validateNote(key: string, value: unknown): Note | null {
  const { first } = parseNoteKey(key);
  if (value === null) return null;
  const note = noteSchema.parse(value);
  if (note.lastVerse < first.verse) throw new Error('INVALID_DOCUMENT');
  return note;
}

/** Unique enough among one user's notes; nothing relies on it being unguessable. */
export function newNoteId(): string {
  let id = Date.now().toString(36);
  while (id.length < 20) id += Math.floor(Math.random() * 36).toString(36);
  return id;
}
