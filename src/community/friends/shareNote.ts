import { z } from 'zod';
import { hasControlOrFormat, trimmedText, utf8Length } from '../../core/textRules';

export const shareNoteMaxLength = 140;

/**
 * The note that may go with a sent verse: plain text of at most 140 UTF-16 units once trimmed, no control or format
 * character (line breaks included), its bytes bounded first as the service bounds them. Blanks alone are no note.
 */
export const shareNoteSchema = z
  .string()
  // A text never has fewer bytes than UTF-16 units, so a long one is refused before it is walked.
  .refine((text) => text.length <= 3 * shareNoteMaxLength && utf8Length(text) <= 3 * shareNoteMaxLength, { message: 'INVALID_NOTE' })
  .pipe(trimmedText(0, shareNoteMaxLength))
  .refine((text) => !hasControlOrFormat(text), { message: 'INVALID_NOTE' });
