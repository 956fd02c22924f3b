/*
 * Checks the common-password rule from both sides, with disguised common passwords and with
 * acceptable ones.
 */
import { describe, expect, it } from 'vitest';
import { isCommonPassword } from './commonPassword';

describe('isCommonPassword', () => {
  it.each([
    ['password1234', 'a listed word with digits after it'],
    ['Password2024!', 'other capitals, a year and a sign'],
    ['P@ssw0rd1234', 'look-alike signs and digits'],
    ['qwertyqwerty', 'a listed word twice'],
    ['1234567890', 'a listed run of digits'],
    ['iloveyou123456', 'a listed phrase with digits'],
    ['aaaaaaaaaaaa', 'one character over and over'],
    ['1212121212', 'two characters in turn'],
  ])('refuses %s (%s)', (password) => {
    expect(isCommonPassword(password)).toBe(true);
  });

  // A listed word inside a longer phrase is allowed: only digits and signs at the ends are
  // stripped, so "password is not my word" stays whole.
  it.each(['correct horse battery', 'Marvessa lê Salmos', 'g7#Kq2!vLm9z', 'password is not my word', '9f3c1a7e5b2d'])(
    'takes %s',
    (password) => {
      expect(isCommonPassword(password)).toBe(false);
    },
  );
});
