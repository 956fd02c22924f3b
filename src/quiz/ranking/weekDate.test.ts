/*
 * Checks that the dates shown for a ranking week do not depend on the device's time zone. Each
 * case sets the process's zone, then formats fixed instants in a given language; texts that are no
 * date must give null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { weekDate, weekLastDate } from './weekDate';

describe('weekDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['Asia/Tokyo', 'en-US', '12/20/2026', 21],
    ['America/Sao_Paulo', 'pt-BR', '20/12/2026', 20],
    ['Pacific/Kiritimati', 'pt-BR', '20/12/2026', 21],
    ['UTC', 'en-US', '12/20/2026', 20],
  ])('a week stored as starting on Sunday 23:30 UTC shows that Sunday in %s (%s)', (timeZone, language, shown, localDay) => {
    process.env.TZ = timeZone;
    // The device's own calendar in that zone, to show the zone is in force.
    expect(new Date('2026-12-20T23:30:00Z').getDate()).toBe(localDay);
    // In Tokyo this instant is already 08:30 on Monday the 21st, yet the 20th must be shown.
    expect(weekDate('2026-12-20T23:30:00Z', language)).toBe(shown);
  });

  it('a text that is not a date gives no date', () => {
    expect(weekDate('next monday', 'en-US')).toBeNull();
    expect(weekLastDate('next monday', 'en-US')).toBeNull();
  });

  // The service sends the instant the next week begins: Monday 00:00 in Brasília, 03:00 UTC.
  it.each([
    ['UTC', 'pt-BR', '2027-01-04T03:00:00.000Z', '03/01/2027'],
    ['Asia/Tokyo', 'en-US', '2027-01-04T03:00:00.000Z', '1/3/2027'],
    ['America/Sao_Paulo', 'pt-BR', '2027-01-04T00:00:00.000Z', '03/01/2027'],
  ])('a week ending as the next begins does not show that Monday as its last day (%s, %s)', (timeZone, language, endsAt, shown) => {
    process.env.TZ = timeZone;
    // 03:00 UTC is midnight in Brasília, so the first day is Monday the 28th.
    expect(weekDate('2026-12-28T03:00:00.000Z', language)).toBe(language === 'pt-BR' ? '28/12/2026' : '12/28/2026');
    // Both forms of the end must give Sunday 3 January: 03:00 UTC, which is Monday midnight in
    // Brasília, and 00:00 UTC, which is still 21:00 on Sunday there.
    expect(weekLastDate(endsAt, language)).toBe(shown);
  });
});
