import { foldText } from './folding';
import type { Reference, ReferenceFields, Translation } from '../core/verseReference';

// The reference rules live in core, where the personal documents read them too.
export * from '../core/verseReference';

export function resumeReference(reference: ReferenceFields, translation: Translation): Reference {
  return { translation, book: reference.book, chapter: reference.chapter, verse: reference.verse };
}

const searchLimit = 160;
const wordRun = /[\p{L}\p{N}]+/gu;

/** One full-text phrase of the text's letter and number runs, or null when it has none. */
export function searchExpression(text: string): string | null {
  const runs = text.normalize('NFC').trim().slice(0, searchLimit).match(wordRun);
  return runs ? `"${runs.join(' ')}"` : null;
}

/** The names and abbreviations of the books in one language, each with its book code. */
export type BookNaming = readonly { book: string; names: readonly string[] }[];

/** What a typed reference names: a book code, a chapter and, when given, a verse. */
export interface TypedReference {
  book: string;
  chapter: number;
  verse: number | null;
}

// A book (with its number, as in "1 Co"), a chapter, and a verse after ":", "." or ","; a range's end is ignored.
const typedReference = /^(\d?\s*\p{L}[\p{L}\p{M}\s.]*?)\.?\s*(\d{1,3})(?:\s*[:.,]\s*(\d{1,3})(?:\s*[-–]\s*\d{1,3})?)?$/u;

const bookKey = (name: string) =>
  name
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\s.]+/g, '');
const foldedKey = (name: string) => foldText(bookKey(name));

/**
 * Reads a reference such as "João 3:16", "Jo 3", "John 3:16" or "1 Co 13" against the books' names in
 * one or more languages, the first preferred. The spelling as typed wins over one with its accents
 * folded ("Jó" is Job, "Jo" is John), which wins over the start of a single book's name ("Apoc").
 */
export function readReference(text: string, languages: readonly BookNaming[]): TypedReference | null {
  const match = typedReference.exec(text.normalize('NFC').trim().slice(0, searchLimit));
  if (!match) return null;
  const [, written, chapter, verse] = match;
  const exact = bookKey(written!);
  const folded = foldedKey(written!);
  const find = (matches: (names: readonly string[]) => boolean) => {
    for (const naming of languages) {
      const found = naming.filter((entry) => matches(entry.names));
      if (new Set(found.map((entry) => entry.book)).size === 1) return found[0]!.book;
    }
    return null;
  };
  const book =
    find((names) => names.some((name) => bookKey(name) === exact)) ??
    find((names) => names.some((name) => foldedKey(name) === folded)) ??
    (folded.replace(/^\d/, '').length >= 3 ? find((names) => names.some((name) => foldedKey(name).startsWith(folded))) : null);
  if (!book) return null;
  return { book, chapter: Number(chapter), verse: verse === undefined ? null : Number(verse) };
}

const dayLength = 86_400_000;
const goldenRatioHash = 2_654_435_761n;

/** The local calendar date's day number since 1 January 1970. */
export function localDayNumber(date: Date): number {
  const midnightUtc = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
  midnightUtc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.floor(midnightUtc.getTime() / dayLength);
}

export function dailyIndex(date: Date, total: number): number {
  if (!(total >= 1)) throw new Error('EMPTY_CORPUS');
  const hash = BigInt.asUintN(32, BigInt(localDayNumber(date)) * goldenRatioHash);
  return Number(hash) % total;
}

export interface ReaderRoute {
  pathname: '/reader';
  params: { translation: string; book: string; chapter: string; verse: string };
}

export interface VerseNavigator {
  push(route: ReaderRoute): void;
  replace(route: ReaderRoute): void;
}

function appRouter(): VerseNavigator {
  // Loaded on use so that the pure rules above stay importable outside the app.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  return (require('expo-router') as { router: VerseNavigator }).router;
}

/** Opens the reader at the reference: pushed on the stack, or replacing its top screen. */
export function openVerse(reference: ReferenceFields, replace = false, navigator: VerseNavigator = appRouter()): void {
  const route: ReaderRoute = {
    pathname: '/reader',
    params: {
      translation: reference.translation,
      book: reference.book,
      chapter: String(reference.chapter),
      verse: String(reference.verse),
    },
  };
  if (replace) navigator.replace(route);
  else navigator.push(route);
}
