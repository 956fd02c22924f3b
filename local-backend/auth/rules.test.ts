/*
 * Runs redirectMatches on a table of allow-list entries and addresses, each with the verdict
 * expected, covering wildcards in host, port and path as well as user names in the address.
 */
import { describe, expect, it } from 'vitest';
import { redirectMatches } from './rules';

describe('redirect entries compared part by part, not as text', () => {
  it.each([
    ['https://*.example.com/**', 'https://app.example.com/done', true],
    ['https://*.example.com/**', 'https://example.com/done', false],
    ['https://*.example.com/**', 'https://a.b.example.com/done', false],
    ['https://*.example.com/**', 'https://evil-example.com/done', false],
    ['https://*.example.com/**', 'https://app.example.com@evil.example/done', false],
    ['http://[::1]:*/**', 'http://[::1]:8081/auth', true],
    ['http://[::1]:*/**', 'http://[::2]:8081/auth', false],
    ['https://app.example.com/auth/*', 'https://app.example.com/auth/callback', true],
    ['https://app.example.com/auth/*', 'https://app.example.com/auth/callback/more', false],
    ['https://app.example.com/auth/*', 'https://app.example.com/other', false],
    ['https://app.example.com/auth/*', 'https://app.example.com:444/auth/callback', false],
    ['https://app.example.com:*/**', 'https://app.example.com/x', true],
    ['marvessa://**', 'marvessa://auth/callback?flow=recovery', true],
    ['marvessa://**', 'marvessa://user@auth/callback', false],
  ])('entry %s takes %s: %s', (entry, address, expected) => {
    expect(redirectMatches(entry, address)).toBe(expected);
  });
});
