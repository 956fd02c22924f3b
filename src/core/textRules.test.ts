import { describe, expect, it } from 'vitest';
import { isSafeLink, textOfLength, trimmedText, utf8Length } from './textRules';

describe('text lengths in UTF-16 code units', () => {
  it.each([
    ['an emoji is two units, so it fills a limit of two', textOfLength(1, 2), '😀', true],
    ['an emoji and a letter are three units, past a limit of two', textOfLength(1, 2), '😀a', false],
    ['one emoji reaches a minimum of two', textOfLength(2, 10), '😀', true],
    ['a combining mark counts as its own unit', textOfLength(1, 1), 'e\u0301', false],
    ['blanks around are trimmed before counting', trimmedText(2, 3), '  ab  ', true],
    ['blanks alone are empty once trimmed', trimmedText(1, 3), '   ', false],
  ])('%s', (_case, rule, input, ok) => {
    expect(rule.safeParse(input).success).toBe(ok);
  });

  // 'a' is one unit under the minimum and 'abcd' one over the maximum; the first issue names the
  // bound that was broken, so a caller can read the limit from it.
  it('reports too_small and too_big with the bound, and gives back the trimmed text', () => {
    const rule = trimmedText(2, 3);
    expect(rule.safeParse('a').error?.issues[0]).toMatchObject({ code: 'too_small', minimum: 2 });
    expect(rule.safeParse('abcd').error?.issues[0]).toMatchObject({ code: 'too_big', maximum: 3 });
    expect(rule.parse(' ab ')).toBe('ab');
  });
});

describe('byte lengths in UTF-8, as the service measures them', () => {
  it.each([
    ['ASCII', 'abc', 3],
    ['a Latin letter with an accent', 'é', 2],
    ['the euro sign', '€', 3],
    ['an emoji, two units', '😀', 4],
    ['a letter and a combining mark', 'e\u0301', 3],
  ])('%s', (_case, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

describe('isSafeLink', () => {
  it.each([
    ['https://marvessa.example', true],
    ['https://marvessa.example/news?x=1#top', true],
    ['HTTPS://Marvessa.Example/', true],
    // Address literals are refused: the service's pattern takes only host names.
    ['https://[::1]:8443/', false],
    ['http://marvessa.example', false],
    ['javascript:alert(1)', false],
    ['//marvessa.example', false],
    ['marvessa.example', false],
    ['https://user@marvessa.example', false],
    ['https://user:secret@marvessa.example', false],
    ['https://marvessa.example/a b', false],
    [' https://marvessa.example', false],
    ['https://marvessa.example/\tx', false],
    ['https://marvessa.example/<script>', false],
    ['https://marvessa.example/>', false],
    ['https://marvessa.example\\evil', false],
    ['https://', false],
    ['https:marvessa.example', false],
    ['https:/marvessa.example', false],
    ['', false],
  ])('%s → %s', (text, safe) => {
    expect(isSafeLink(text)).toBe(safe);
  });
});
