/*
 * Checks how the searched phrase is marked within a verse, first on short made-up texts and then
 * on rows that the real search returns. The second group ties the two together: marking must find
 * the phrase wherever the search did.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bibleRepository, foldWords, type BibleRepository } from '../bibleRepository';
import { openBibleAsset } from '../testBible.testing';
import { searchMarks } from './searchMarks';

// The parts written with the marked ones in brackets.
const shown = (text: string, term: string) =>
  searchMarks(text, term)
    .map((part) => (part.marked ? `[${part.text}]` : part.text))
    .join('');

describe('the searched words marked in a result', () => {
  // Each row gives the text, the term and the text with marks in brackets. Matching needs whole
  // words, next to each other and in order, so "loved world" leaves "world loved" unmarked.
  // Punctuation between the words falls inside the mark. The separate accent after "Jose" folds to
  // nothing, yet stays in the mark with its word.
  it.each([
    ['one word, whatever its case', 'No princípio era o Verbo', 'PRINCÍPIO', 'No [princípio] era o Verbo'],
    ['accents folded both ways', 'No principio, Deus', 'princípio', 'No [principio], Deus'],
    ['every place it occurs', 'amor e mais amor', 'amor', '[amor] e mais [amor]'],
    ['a phrase across punctuation, as one mark', 'God so loved, the world', 'loved the world', 'God so [loved, the world]'],
    ['whole words only', 'amorosa e amor', 'amor', 'amorosa e [amor]'],
    ['the words in the order searched', 'world loved', 'loved world', 'world loved'],
    ['numbers as words', 'aos 3 dias', '3 dias', 'aos [3 dias]'],
    ['a decomposed accent inside its word', 'Jose\u0301 e Maria', 'josé', '[Jose\u0301] e Maria'],
    ['nothing for a term with no words', 'amor', '!!', 'amor'],
  ])('%s', (_case, text, term, expected) => {
    expect(shown(text, term)).toBe(expected);
  });

  // Marking may only cut the text; a dropped or repeated character at a cut would alter the verse
  // shown.
  it('keeps the text whole: the parts join back to it', () => {
    const text = '“Deus é amor”, disse ele; e o amor é de Deus.';
    expect(
      searchMarks(text, 'deus')
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });
});

describe('the marks of real search results', () => {
  let bible: BibleRepository;
  beforeAll(() => {
    bible = bibleRepository(openBibleAsset());
  });

  // Every row search returns holds the phrase, so each gets a mark that folds to the searched words.
  it.each([
    ['bpm', 'principio'],
    ['bpm', 'Deus é amor'],
    ['web', 'God so loved'],
    ['web', 'LIGHT'],
  ])('in %s, every result of "%s" carries a mark of the phrase', async (translation, term) => {
    // Offset 0 reads the first page only.
    const rows = await bible.search(translation, term, 0);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      const marks = searchMarks(row.text, term).filter((part) => part.marked);
      // The row id is the failure message, so a failing verse can be told from the others in the
      // loop.
      expect(marks.length, row.id).toBeGreaterThan(0);
      // Both sides are folded because a mark keeps the verse's own case and accents.
      for (const mark of marks) expect(foldWords(mark.text)).toBe(foldWords(term));
    }
  });
});
