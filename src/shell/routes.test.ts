/*
 * Checks the pure rules behind the tab bar: which tab a path marks or selects, and how the next
 * ring colour follows from the previous one and a random draw.
 */
import { describe, expect, it } from 'vitest';
import { markedTabIndex, matchingTabIndex, nextRingColor, ringColors } from './routes';

describe('marked tab', () => {
  it.each([
    ['/', 0, 0],
    ['/index', 0, 0],
    ['/bible', 1, 1],
    ['/quiz', 2, 2],
    ['/friends', 3, 3],
    ['/reader', 0, -1],
    ['/bible/extra', 0, -1],
  ])('%s marks tab %i (selected button %i)', (path, marked, selected) => {
    expect(markedTabIndex(path)).toBe(marked);
    expect(matchingTabIndex(path)).toBe(selected);
  });
});

describe('ring colour choice', () => {
  it.each([0, 1, 2])('from %i never repeats and reaches both other colours', (previous) => {
    // The draws lie on both sides of 0.5, where the step changes from 1 to 2: from 2, a draw of
    // 0.4999 gives 0 and 0.5 gives 1.
    const seen = new Set([0, 0.25, 0.4999, 0.5, 0.75, 0.9999].map((r) => nextRingColor(previous, r)));
    expect(seen.has(previous)).toBe(false);
    expect(seen.size).toBe(2);
  });

  it('turns gold or blue on first show, starting from green', () => {
    expect(ringColors[nextRingColor(0, 0)]).toBe('#E6BF46');
    expect(ringColors[nextRingColor(0, 0.99)]).toBe('#55A9F2');
  });
});
