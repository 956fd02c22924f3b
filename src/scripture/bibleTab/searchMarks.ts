import { foldText } from '../folding';
import { searchExpression } from '../references';

export interface MarkedPart {
  text: string;
  marked: boolean;
}

const wordCharacter = /^[\p{L}\p{N}]+$/u;

interface Word {
  start: number;
  end: number;
  folded: string;
}

// The words of a text with their places, cut where the search cuts them; marks stay inside their word.
function words(text: string): Word[] {
  const found: Word[] = [];
  let current: Word | null = null;
  let index = 0;
  for (const character of text) {
    // A lone mark folds to nothing.
    const folded = foldText(character);
    const next = index + character.length;
    if (folded === '' || wordCharacter.test(folded)) {
      if (current) {
        current.end = next;
        current.folded += folded;
      } else if (folded !== '') {
        current = { start: index, end: next, folded };
        found.push(current);
      }
    } else {
      current = null;
    }
    index = next;
  }
  return found;
}

/**
 * The verse text cut into parts, with each run of the searched phrase marked: whole words, in the
 * order searched, compared with accents and case folded as search compares them.
 */
export function searchMarks(text: string, term: string): MarkedPart[] {
  const expression = searchExpression(term);
  const phrase = expression ? words(expression.slice(1, -1)).map((word) => word.folded) : [];
  const verseWords = words(text);
  const parts: MarkedPart[] = [];
  let shown = 0;
  for (let first = 0; phrase.length > 0 && first + phrase.length <= verseWords.length; first++) {
    if (!phrase.every((word, offset) => verseWords[first + offset]!.folded === word)) continue;
    const start = verseWords[first]!.start;
    const end = verseWords[first + phrase.length - 1]!.end;
    if (start > shown) parts.push({ text: text.slice(shown, start), marked: false });
    parts.push({ text: text.slice(start, end), marked: true });
    shown = end;
    first += phrase.length - 1;
  }
  if (shown < text.length || parts.length === 0) parts.push({ text: text.slice(shown), marked: false });
  return parts;
}
