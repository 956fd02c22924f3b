import { describe, expect, it } from 'vitest';
import { invitationLink, invitationMessage } from './invitation';

describe('invitationLink', () => {
  it.each([
    ['', ''],
    ['   \t ', ''],
    ['  https://Example.COM  ', 'https://example.com/'],
    ['https://example.com/app?x=1#top', 'https://example.com/app?x=1#top'],
    ['http://example.com/', null],
    ['https://user@example.com/', null],
    ['https://user:secret@example.com/', null],
    ['https://example.com/a b', null],
    ['https://example.com/<script>', null],
    ['https://example.com\\evil', null],
    ['javascript:alert(1)', null],
    ['example.com', null],
    ['https://', null],
  ])('%j gives %j', (input, expected) => {
    expect(invitationLink(input)).toBe(expected);
  });

  it('takes an address of exactly 2048 characters and refuses one of 2049', () => {
    const base = 'https://example.com/';
    const at = base + 'a'.repeat(2048 - base.length);
    expect(invitationLink(at)).toBe(at);
    expect(invitationLink(at + 'a')).toBeNull();
  });
});

describe('invitationMessage', () => {
  it('is the message, an empty line, the download line and the address on its own line', () => {
    expect(invitationMessage('Come read.', ' https://example.com ', 'Download:')).toBe('Come read.\n\nDownload:\nhttps://example.com/');
  });

  it.each(['', '  ', 'http://example.com', 'not a link'])('fails with BACKEND_UNAVAILABLE for %j', (address) => {
    expect(() => invitationMessage('Come read.', address, 'Download:')).toThrow('BACKEND_UNAVAILABLE');
  });
});
