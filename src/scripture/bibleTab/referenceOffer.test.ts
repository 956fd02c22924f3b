/*
 * Checks which typed texts count as a Bible reference and what is offered for them, using the book
 * lists of the real database asset. The tables cover both languages under either preferred
 * translation, abbreviations that clash, and texts that must give no offer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bibleRepository, type BookRow } from '../bibleRepository';
import { openBibleAsset } from '../testBible.testing';
import { referenceOffer } from './referenceOffer';

let books: { bpm: BookRow[]; web: BookRow[] };

// Both lists are read once and shared; the tests only read them. Each offer needs both, because a
// name may be typed in either language.
beforeAll(async () => {
  const bible = bibleRepository(openBibleAsset());
  books = { bpm: await bible.books('bpm'), web: await bible.books('web') };
});

// Columns are the preferred translation, the typed text, then the expected title, book, chapter
// and verse. A text without a verse opens verse 1 but keeps it out of the title: "Sl 23" gives
// "Salmos 23". A range keeps its first verse. The accent in "Jó" is what tells Job from John.
describe('a reference typed in the search', () => {
  it.each([
    // Portuguese, with the Portuguese translation preferred
    ['bpm', 'João 3:16', 'João 3:16', 'JHN', 3, 16],
    ['bpm', 'joao 3:16', 'João 3:16', 'JHN', 3, 16],
    ['bpm', 'Jo 3', 'João 3', 'JHN', 3, 1],
    ['bpm', 'Jó 3', 'Jó 3', 'JOB', 3, 1],
    ['bpm', '1 Co 13', '1 Coríntios 13', '1CO', 13, 1],
    ['bpm', '1Co13:4', '1 Coríntios 13:4', '1CO', 13, 4],
    ['bpm', 'Sl 23', 'Salmos 23', 'PSA', 23, 1],
    ['bpm', 'salmo 119.105', 'Salmos 119:105', 'PSA', 119, 105],
    ['bpm', 'Cântico dos Cânticos 2,1', 'Cântico dos Cânticos 2:1', 'SNG', 2, 1],
    ['bpm', 'Apoc 22', 'Apocalipse 22', 'REV', 22, 1],
    ['bpm', 'Rm 8:28-30', 'Romanos 8:28', 'ROM', 8, 28],
    ['bpm', '1 João 4:8', '1 João 4:8', '1JN', 4, 8],
    // English names and abbreviations, also while the Portuguese translation is preferred
    ['bpm', 'John 3:16', 'João 3:16', 'JHN', 3, 16],
    ['bpm', 'Job 1', 'Jó 1', 'JOB', 1, 1],
    // English, with the English translation preferred
    ['web', 'John 3:16', 'John 3:16', 'JHN', 3, 16],
    ['web', 'Jn 3', 'John 3', 'JHN', 3, 1],
    ['web', '1 Co 13', '1 Corinthians 13', '1CO', 13, 1],
    ['web', 'Ps 23', 'Psalms 23', 'PSA', 23, 1],
    ['web', 'Song 2:1', 'Song of Solomon 2:1', 'SNG', 2, 1],
    ['web', 'Phil 4:13', 'Philippians 4:13', 'PHP', 4, 13],
    ['web', 'rev 22', 'Revelation 22', 'REV', 22, 1],
    // Portuguese names while the English translation is preferred
    ['web', 'João 3:16', 'John 3:16', 'JHN', 3, 16],
    ['web', 'Jo 3', 'John 3', 'JHN', 3, 1],
    ['web', 'Jó 3', 'Job 3', 'JOB', 3, 1],
  ] as const)('in %s, "%s" offers %s', (translation, text, title, book, chapter, verse) => {
    // The title and reference use the preferred translation even when the name was typed in the
    // other language, so "John 3:16" under bpm is titled "João 3:16".
    expect(referenceOffer(text, translation, books)).toEqual({ reference: { translation, book, chapter, verse }, title });
  });

  // The same abbreviation names another book in the other language: the preferred one decides.
  it.each([
    ['bpm', 'Jn 1', 'Jonas 1'],
    ['web', 'Jn 1', 'John 1'],
  ] as const)('in %s, "%s" is %s', (translation, text, title) => {
    expect(referenceOffer(text, translation, books)?.title).toBe(title);
  });

  // These fail at different steps. "Jo" carries no chapter. "Jo 22" is read as John, whose 21
  // chapters rule it out. "Sl 0" and "Jo 3:0" name a real book but fall below the first chapter or
  // verse.
  it.each([
    ['a word', 'amor'],
    ['a phrase', 'Deus é amor'],
    ['a phrase ending in a number', 'os 7 anjos'],
    ['no book of that name', 'Xyz 3:16'],
    ['a start shared by several books', 'Jo'],
    ['two letters that start several names', 'Fi 2'],
    ['a chapter the book lacks', 'Jo 22'],
    ['chapter 0', 'Sl 0'],
    ['verse 0', 'Jo 3:0'],
  ])('offers nothing for %s ("%s")', (_case, text) => {
    expect(referenceOffer(text, 'bpm', books)).toBeNull();
  });
});
