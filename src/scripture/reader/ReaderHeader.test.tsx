/*
 * Checks `titleSize` at a largest size of 28: narrow widths must shrink the title, while wide or
 * unmeasured ones leave it alone.
 */
import { titleSize } from './ReaderHeader';

describe('the reader title beside its buttons', () => {
  it.each([
    ['2 Tessalonicenses 3', 182],
    ['1 Thessalonians 5', 182],
    ['Lamentações 5', 150],
    ['Deuteronômio 34', 150],
  ])('shrinks "%s" until its longest word fits %i wide, instead of pushing the buttons off the screen', (title, width) => {
    const size = titleSize(title, width, 28);
    expect(size).toBeLessThan(28);
    // Uses the same 0.62 letter share as the code. "Tessalonicenses" has 15 letters, so 182 / 9.3
    // rounds down to size 19, which takes 176.7. These widths all stay above the smallest size of
    // 18, below which the fit would no longer hold.
    expect(Math.max(...title.split(' ').map((word) => word.length)) * 0.62 * size).toBeLessThanOrEqual(width);
  });

  it.each([
    ['João 3', 182],
    ['1 Thessalonians 5', 660],
    ['Tessalonicenses 3', 0],
  ])('keeps "%s" at full size where it fits (width %i; 0 is not measured yet)', (title, width) => {
    expect(titleSize(title, width, 28)).toBe(28);
  });
});
