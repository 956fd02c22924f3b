/*
 * Pins down the rules a Bible reference follows between a route parameter or stored id and the
 * reader screen, together with the search phrase and the daily verse index. The schema cases come
 * first because parsing a verse id ends in that same schema, so a changed range shows up in both
 * groups. Index results are compared with literal numbers or with exact BigInt arithmetic. Opening
 * a verse is checked on a small in-memory stack that each test creates for itself, so the app's
 * router is not loaded.
 */
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import {
  dailyIndex,
  openVerse,
  parseVerseId,
  referenceSchema,
  resumeReference,
  searchExpression,
  verseId,
  type ReaderRoute,
  type Reference,
} from './references';

/**
 * Valid as it stands, so the outcome of each case below comes from the fields it changes.
 */
const base = { translation: 'web', book: 'JHN', chapter: 3, verse: 16 };

describe('referenceSchema', () => {
  // Text, booleans, null and short lists go through Number before the range check, which is why
  // '0x10' arrives as 16 and ['7'] as 7. Blank text becomes 0, which verse accepts; the same text
  // for chapter would fall below its minimum of 1.
  it.each([
    ['verse 0', { verse: 0 }, { verse: 0 }],
    ['chapter 200 and verse 200', { chapter: 200, verse: 200 }, { chapter: 200, verse: 200 }],
    ['blank-padded text', { chapter: ' 12 ' }, { chapter: 12 }],
    ['empty text as 0', { verse: '' }, { verse: 0 }],
    ['all-blank text as 0', { verse: ' \t ' }, { verse: 0 }],
    ['hexadecimal text', { chapter: '0x10' }, { chapter: 16 }],
    ['octal text', { chapter: '0o10' }, { chapter: 8 }],
    ['binary text', { chapter: '0b10' }, { chapter: 2 }],
    ['exponent text', { chapter: '1e1' }, { chapter: 10 }],
    ['decimal text of a whole number', { chapter: '12.0' }, { chapter: 12 }],
    ['null as 0', { verse: null }, { verse: 0 }],
    ['true as 1', { chapter: true }, { chapter: 1 }],
    ['false as 0', { verse: false }, { verse: 0 }],
    ['a one-value list', { chapter: ['7'] }, { chapter: 7 }],
    ['a digit book code', { book: '1JN' }, { book: '1JN' }],
  ])('accepts %s', (_, change, expected) => {
    expect(referenceSchema.parse({ ...base, ...change })).toEqual({ ...base, ...expected });
  });

  // '3a', the object and the missing chapter become NaN and fail as numbers, while the two-value
  // list becomes NaN because of its length. '1.5' converts, then fails as not whole. The book is
  // never converted, so 123 fails for not being text.
  it.each([
    ['chapter 0', { chapter: 0 }],
    ['chapter 201', { chapter: 201 }],
    ['verse 201', { verse: 201 }],
    ['a negative verse', { verse: -1 }],
    ['a fraction', { chapter: 1.5 }],
    ['fraction text', { chapter: '1.5' }],
    ['non-numeric text', { chapter: '3a' }],
    ['a two-value list', { chapter: [1, 2] }],
    ['an object', { chapter: { value: 3 } }],
    ['undefined (missing)', { chapter: undefined }],
    ['Infinity text', { chapter: 'Infinity' }],
    ['an unknown translation', { translation: 'xyz' }],
    ['a padded translation', { translation: ' web' }],
    ['a two-character book', { book: 'JN' }],
    ['a four-character book', { book: 'JOHN' }],
    ['a lower-case book', { book: 'Jhn' }],
    ['a numeric book', { book: 123 }],
  ])('rejects %s', (_, change) => {
    expect(referenceSchema.safeParse({ ...base, ...change }).success).toBe(false);
    expect(() => referenceSchema.parse({ ...base, ...change })).toThrow(ZodError);
  });

  it('keeps only the four reference fields of a verse row', () => {
    // The object schema drops unknown keys instead of refusing them, so a whole verse row can be
    // passed in.
    const row = { ...base, id: 'web:JHN:3:16', text: 'For God so loved…', bookName: 'John' };
    expect(referenceSchema.parse(row)).toEqual(base);
  });

  it('names every failing field in the strict error', () => {
    const result = referenceSchema.safeParse({ translation: 'web', book: 'jhn', chapter: 0 });
    expect(result.success).toBe(false);
    // The absent verse is undefined, which converts to NaN and not to 0 as null would, so it fails
    // beside the lower-case book and chapter 0. Sorting keeps the order of the issues out of the
    // check.
    expect(result.error?.issues.map((issue) => issue.path[0]).sort()).toEqual(['book', 'chapter', 'verse']);
  });
});

describe('verse ids', () => {
  it('writes translation:book:chapter:verse', () => {
    expect(verseId({ translation: 'web', book: 'ABC', chapter: 3, verse: 16 })).toBe('web:ABC:3:16');
  });

  it.each<Reference>([
    { translation: 'web', book: 'GEN', chapter: 1, verse: 0 },
    { translation: 'bpm', book: '1JN', chapter: 200, verse: 200 },
    { translation: 'bpm', book: 'PSA', chapter: 119, verse: 176 },
  ])('round-trips $translation:$book:$chapter:$verse', (reference) => {
    // An id is text, so parsing must turn chapter and verse back into numbers for the two objects
    // to be equal.
    expect(parseVerseId(verseId(reference))).toEqual(reference);
  });

  it('raises INVALID_REFERENCE for more than four parts', () => {
    // The count is checked before the schema runs; destructuring alone would ignore the fifth part
    // and accept this id as verse 16.
    expect(() => parseVerseId('web:ABC:3:16:1')).toThrow(new Error('INVALID_REFERENCE'));
  });

  it.each([
    ['three parts', 'web:ABC:3'],
    ['an unknown translation', 'xyz:ABC:3:16'],
    ['no separator', 'web'],
    ['a chapter out of range', 'web:ABC:0:1'],
  ])('raises a validation error for %s', (_, id) => {
    // Too few parts are not counted: the missing ones stay undefined and fail in the schema, hence
    // the different error type.
    expect(() => parseVerseId(id)).toThrow(ZodError);
  });

  it('resumeReference keeps the place and takes the new translation', () => {
    const progress = { translation: 'web' as const, book: 'PSA', chapter: 23, verse: 4 };
    expect(resumeReference(progress, 'bpm')).toEqual({ ...progress, translation: 'bpm' });
    expect(progress.translation).toBe('web');
  });
});

describe('searchExpression', () => {
  // Letter and number runs are joined by single spaces inside one pair of double quotes, so NEAR
  // and OR become plain words and a typed quote cannot end the phrase. Composing must come before
  // matching: a combining accent is neither letter nor number, so a decomposed "princípio" would
  // split into "princi pio".
  it.each([
    ['blank-padded words with punctuation', '  Deus é amor!  ', '"Deus é amor"'],
    ['a comma between words', 'amor, fé', '"amor fé"'],
    ['a colon between numbers', '3:16', '"3 16"'],
    ['a decomposed accent, composed first', 'princi\u0301pio', '"princípio"'],
    ['decomposed é', 'fe\u0301', '"fé"'],
    ['FTS operators', 'NEAR(deus* -amor) OR "fé', '"NEAR deus amor OR fé"'],
    ['apostrophes and hyphens', "God's well-known", '"God s well known"'],
    ['letters of other scripts and numbers', 'λόγος ٣ Ⅻ ½', '"λόγος ٣ Ⅻ ½"'],
  ])('builds a phrase of %s', (_, text, expected) => {
    expect(searchExpression(text)).toBe(expected);
  });

  it.each([
    ['punctuation only', '!!!'],
    ['blanks only', '   \n\t '],
    ['empty text', ''],
    ['quotes and symbols', '"" * - ( ) : ^'],
    ['a combining mark with nothing to compose with', ' \u0301 '],
  ])('gives nothing for %s', (_, text) => {
    expect(searchExpression(text)).toBeNull();
  });

  it('counts the expression length in characters', () => {
    // "Deus é amor" has 11 characters, and the two quotes make 13.
    expect(searchExpression(' Deus é amor! ')).toHaveLength(13);
  });

  it('keeps the first 160 UTF-16 units, after trimming', () => {
    expect(searchExpression(`   ${'a'.repeat(200)}`)).toBe(`"${'a'.repeat(160)}"`);
    // Eighty "a " pairs fill the 160 units exactly, so the b in position 161 is cut and the last
    // blank disappears with the matching.
    expect(searchExpression(`${'a '.repeat(80)}b`)).toBe(`"${Array(80).fill('a').join(' ')}"`);
  });

  it('drops a surrogate pair cut in half by the limit', () => {
    // After 159 letters one unit is left, which takes half of the pair. A lone surrogate is not a
    // letter, so the pattern passes over it.
    expect(searchExpression(`${'a'.repeat(159)}𝒜`)).toBe(`"${'a'.repeat(159)}"`);
  });
});

describe('dailyIndex', () => {
  // Noon local time, so the hour does not matter; the date is what counts.
  it.each([
    [1970, 1, 1, 0, 0],
    [1969, 12, 31, 25_443, 535],
    [2024, 1, 1, 10_397, 259],
    [2024, 1, 2, 16_056, 724],
    [2025, 6, 15, 5_678, 262],
  ])('%i-%i-%i gives %i of 31 102 and %i of 1 000', (year, month, day, of31102, of1000) => {
    const date = new Date(year, month - 1, day, 12);
    // 31 December 1969 is day −1: its product, −2 654 435 761, wraps to 1 640 531 535 in 32 bits,
    // and the remainder by 31 102 is 25 443. Without the wrap the index would be negative.
    expect(dailyIndex(date, 31_102)).toBe(of31102);
    expect(dailyIndex(date, 1_000)).toBe(of1000);
  });

  it('gives the same index all day long and changes at local midnight', () => {
    const morning = dailyIndex(new Date(2024, 0, 1, 0, 0, 0), 31_102);
    expect(dailyIndex(new Date(2024, 0, 1, 23, 59, 59, 999), 31_102)).toBe(morning);
    expect(dailyIndex(new Date(2024, 0, 2, 0, 0, 0), 31_102)).toBe(16_056);
  });

  it('uses the exact low 32 bits where a floating-point product would round', () => {
    // Day 72 328 972 times the constant is far above 2^53.
    const day = BigInt(Date.parse('+200000-01-01T00:00:00Z') / 86_400_000);
    expect(day).toBe(72_328_972n);
    const exact = BigInt.asUintN(32, day * 2_654_435_761n);
    // Proves that the chosen day tells the two methods apart; if both agreed, the next check would
    // also pass with rounded arithmetic.
    expect(exact).not.toBe(BigInt((Number(day) * 2_654_435_761) % 2 ** 32));
    // A total of 2^32 leaves the 32-bit hash unreduced, so every bit of it is compared.
    expect(dailyIndex(new Date(200000, 0, 1, 12), 4_294_967_296)).toBe(Number(exact));
    expect(dailyIndex(new Date(-200000, 0, 1, 12), 31_102)).toBe(
      Number(BigInt.asUintN(32, BigInt(Date.parse('-200000-01-01T00:00:00Z') / 86_400_000) * 2_654_435_761n) % 31_102n),
    );
  });

  it('reads years below 100 as themselves', () => {
    const date = new Date(2024, 0, 1, 12);
    // The year is set afterwards because the Date constructor would read 50 as 1950.
    date.setFullYear(50);
    const day = BigInt(Date.parse('0050-01-01T00:00:00Z') / 86_400_000);
    expect(dailyIndex(date, 4_294_967_296)).toBe(Number(BigInt.asUintN(32, day * 2_654_435_761n)));
  });

  it('gives 0 for total 1 and raises EMPTY_CORPUS below 1', () => {
    // Any whole number modulo 1 is 0, so the date makes no difference here.
    expect(dailyIndex(new Date(2031, 4, 17), 1)).toBe(0);
    expect(() => dailyIndex(new Date(), 0)).toThrow(new Error('EMPTY_CORPUS'));
    expect(() => dailyIndex(new Date(), -5)).toThrow(new Error('EMPTY_CORPUS'));
  });
});

describe('openVerse', () => {
  function stack() {
    const screens: ReaderRoute[] = [];
    return {
      screens,
      push: (route: ReaderRoute) => void screens.push(route),
      // Removes the last screen and puts the new one in its place, as a router's replace does.
      replace: (route: ReaderRoute) => void screens.splice(-1, 1, route),
    };
  }
  const row = { id: 'web:JHN:3:16', translation: 'web', book: 'JHN', chapter: 3, verse: 16, text: '…', bookName: 'John' };
  const route = { pathname: '/reader', params: { translation: 'web', book: 'JHN', chapter: '3', verse: '16' } };

  it('pushes the reader with only the four reference parameters', () => {
    const navigator = stack();
    // Passing a navigator keeps the default parameter from being evaluated, and it is that default
    // which requires expo-router.
    openVerse(row, undefined, navigator);
    openVerse(row, false, navigator);
    expect(navigator.screens).toEqual([route, route]);
  });

  it('replaces the top screen when asked, leaving the depth unchanged', () => {
    const navigator = stack();
    openVerse(row, false, navigator);
    openVerse({ ...row, chapter: 4, verse: 0 }, true, navigator);
    expect(navigator.screens).toEqual([{ pathname: '/reader', params: { ...route.params, chapter: '4', verse: '0' } }]);
  });
});
