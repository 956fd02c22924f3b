/*
 * Validates verse references and converts them to and from their colon-separated id.
 */
import { z } from 'zod';

// Minimal reference rule for document keys and the progress document, until the scripture module's lands.

const toNumber = (value: unknown) =>
  typeof value === 'string' || typeof value === 'boolean' || value === null ? Number(value) : value;

/**
 * Takes the maximum first. Numeric strings are converted, so "12" from an id becomes 12; undefined
 * stays undefined and is refused.
 */
const wholeNumber = (max: number, min: number) => z.preprocess(toNumber, z.number().int().min(min).max(max));

export const referenceSchema = z.object({
  translation: z.enum(['bpm', 'web']),
  book: z.string().regex(/^[A-Z0-9]{3}$/),
  chapter: wholeNumber(200, 1),
  verse: wholeNumber(200, 0),
});

export type Reference = z.infer<typeof referenceSchema>;

export function verseId(reference: Reference): string {
  return `${reference.translation}:${reference.book}:${reference.chapter}:${reference.verse}`;
}

export function parseVerseId(id: string): Reference {
  const parts = id.split(':');
  // Extra parts would otherwise be dropped unnoticed; missing ones are undefined and fail the
  // schema.
  if (parts.length > 4) throw new Error('INVALID_REFERENCE');
  const [translation, book, chapter, verse] = parts;
  return referenceSchema.parse({ translation, book, chapter, verse });
}
