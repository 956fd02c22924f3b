/*
 * Checks matchesMarkFilter against a table of marks, filters and expected answers.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../../personal/documentSchema';
import { matchesMarkFilter, type MarkFilter } from './matchesMarkFilter';

const mark = (favorite: boolean, highlight: Mark['highlight']): Mark => ({ favorite, highlight });

describe('matchesMarkFilter', () => {
  // A favorite without a highlight passes under "all" but fails under a colour, and a mark with
  // neither fails even under "all". The title's placeholders take the row's values in order.
  it.each<[Mark, MarkFilter, boolean]>([
    [mark(true, null), 'all', true],
    [mark(false, 'green'), 'all', true],
    [mark(true, 'blue'), 'all', true],
    [mark(false, null), 'all', false],
    [mark(false, 'green'), 'green', true],
    [mark(true, 'green'), 'green', true],
    [mark(false, 'green'), 'yellow', false],
    [mark(true, null), 'yellow', false],
    [mark(true, null), 'blue', false],
    [mark(false, 'blue'), 'blue', true],
    [mark(false, 'yellow'), 'yellow', true],
  ])('%o under "%s" is %s', (value, filter, expected) => {
    expect(matchesMarkFilter(value, filter)).toBe(expected);
  });
});
