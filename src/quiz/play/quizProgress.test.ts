import { describe, expect, it } from 'vitest';
import { nextAttemptText } from './quizProgress';

describe('nextAttemptText', () => {
  // Mid-month, so that the day and month stay the same in any time zone.
  it.each([
    ['en-US', /^[A-Z][a-z]+day, January 1[45] at \d{1,2}:\d{2} [AP]M$/],
    ['pt-BR', /^[a-záç-]+, 1[45] de janeiro às \d{2}:\d{2}$/],
  ])('names the month and writes the hour as %s does', (language, shape) => {
    expect(nextAttemptText('2027-01-15T03:00:00.000Z', language)).toMatch(shape);
  });
});
