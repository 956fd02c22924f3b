/*
 * Checks the chart's calculations with plain values and exact results, without drawing a chart.
 */
import { describe, expect, it } from 'vitest';
import { barHeight, chartColumns, chartDate, chartScale, groupedNumber } from './chartRules';

describe('growth chart rules', () => {
  it('scales to the largest value, and to 1 when every value is 0', () => {
    expect(chartScale([0, 0, 0])).toBe(1);
    // An empty list still works because the literal 1 is always among the arguments of Math.max.
    expect(chartScale([])).toBe(1);
    expect(chartScale([2, 40, 7])).toBe(40);
  });

  it.each([
    [0, 40, 1],
    [1, 1000, 3],
    [20, 40, 60],
    [40, 40, 120],
  ])('draws %s of %s as %s points', (value, scale, height) => {
    // 1 of 1000 would be 0.12 points, so the floor of 3 applies; 20 of 40 is half of 120, which is
    // 60.
    expect(barHeight(value, scale)).toBe(height);
  });

  it('shows the day and month of the row in the language order, whatever the device time zone', () => {
    expect(chartDate('2027-03-05', 'en-US')).toBe('03/05');
    expect(chartDate('2027-03-05', 'pt-BR')).toBe('05/03');
    expect(chartDate('2027-12-31', 'pt-BR')).toBe('31/12');
  });

  // A phone's chart is about 300 points wide: 7, 30 and 90 days must not all look alike.
  it.each([
    [300, 7, { column: 42, bar: 24, labelEvery: 1 }],
    [300, 30, { column: 10, bar: 8, labelEvery: 4 }],
    [300, 90, { column: 3, bar: 2, labelEvery: 13 }],
    [900, 30, { column: 30, bar: 24, labelEvery: 2 }],
    [0, 30, { column: 44, bar: 24, labelEvery: 1 }],
  ])('in %s points, %s days get columns of %j', (width, days, expected) => {
    // For 300 points and 30 days the column is 10, the bar 10 - 2 = 8, and a date stands on every
    // 4th day, as 38 / 10 is rounded up. A width of 0 falls back to a column of 44.
    expect(chartColumns(width, days)).toEqual(expected);
  });

  it('groups digits the way each language does', () => {
    expect(groupedNumber(100000, 'en-US')).toBe('100,000');
    expect(groupedNumber(100000, 'pt-BR')).toBe('100.000');
  });
});
