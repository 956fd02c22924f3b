import { bookAbbreviations } from '../bookAbbreviations';
import type { BookRow } from '../bibleRepository';
import { readReference, translations, type BookNaming, type Reference, type Translation } from '../references';

/** A translation's book names from the Bible database, with the abbreviations of its language. */
function bookNaming(books: readonly BookRow[]): BookNaming {
  return books.map((row) => ({ book: row.id, names: [row.name, row.id, ...(bookAbbreviations[row.translation]?.[row.id] ?? [])] }));
}

export interface ReferenceOffer {
  reference: Reference;
  /** The reference with the book's name in the preferred translation, as "João 3:16" or "João 3". */
  title: string;
}

/**
 * What a search text names as a reference, in the preferred translation: the preferred language's
 * names are read first, then the other's. Null when it names no book, or a chapter the book lacks.
 */
export function referenceOffer(
  text: string,
  translation: Translation,
  books: Partial<Record<Translation, readonly BookRow[]>>,
): ReferenceOffer | null {
  const order = [translation, ...translations.filter((other) => other !== translation)];
  const typed = readReference(
    text,
    order.map((name) => bookNaming(books[name] ?? [])),
  );
  const row = typed && books[translation]?.find((book) => book.id === typed.book);
  if (!typed || !row || typed.chapter < 1 || typed.chapter > row.chapters || typed.verse === 0) return null;
  const verse = typed.verse ?? 1;
  const title = typed.verse === null ? `${row.name} ${typed.chapter}` : `${row.name} ${typed.chapter}:${typed.verse}`;
  return { reference: { translation, book: typed.book, chapter: typed.chapter, verse }, title };
}
