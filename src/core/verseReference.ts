import { z } from 'zod';
import type { Language } from '../i18n/languages';

export const translations = ['bpm', 'web'] as const;
export type Translation = (typeof translations)[number];

/** The language each translation is written in, for hyphenation and for screen readers. */
export const translationLanguage: Record<Translation, Language> = { bpm: 'pt-BR', web: 'en-US' };

// Book codes of the New Testament; every other book of the database belongs to the Old.
const newTestament = new Set(
  'MAT MRK LUK JHN ACT ROM 1CO 2CO GAL EPH PHP COL 1TH 2TH 1TI 2TI TIT PHM HEB JAS 1PE 2PE 1JN 2JN 3JN JUD REV'.split(' '),
);

export type Testament = 'oldTestament' | 'newTestament';

export function testamentOf(book: string): Testament {
  return newTestament.has(book) ? 'newTestament' : 'oldTestament';
}

// The standard conversion of a value to a number, limited to the kinds of value a route
// parameter or a stored document can hold; a list of two or more values never converts.
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return Number(value);
  if (Array.isArray(value) && value.length < 2) return Number(value);
  return Number.NaN;
}

const wholeNumber = (min: number, max: number) => z.preprocess(toNumber, z.number().int().min(min).max(max));

export const referenceSchema = z.object({
  translation: z.enum(translations),
  book: z.string().regex(/^[A-Z0-9]{3}$/),
  chapter: wholeNumber(1, 200),
  verse: wholeNumber(0, 200),
});

export type Reference = z.output<typeof referenceSchema>;

/** Anything carrying the four reference fields, such as a verse row. */
export interface ReferenceFields {
  translation: string;
  book: string;
  chapter: number;
  verse: number;
}

export function verseId(reference: ReferenceFields): string {
  return `${reference.translation}:${reference.book}:${reference.chapter}:${reference.verse}`;
}

export function parseVerseId(id: string): Reference {
  const parts = id.split(':');
  if (parts.length > 4) throw new Error('INVALID_REFERENCE');
  const [translation, book, chapter, verse] = parts;
  return referenceSchema.parse({ translation, book, chapter, verse });
}
