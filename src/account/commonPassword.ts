import { xatoCommonPasswords } from './commonPasswordsXato';

// Built on first use: the list is a few thousand words.
let known: Set<string> | null = null;
const list = () => (known ??= new Set(xatoCommonPasswords.split(' ')));

// Letters people swap for look-alike digits and signs ("p@ssw0rd").
const lookAlikes: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '@': 'a', $: 's', '!': 'i' };
const plain = (text: string) => text.replace(/[013457@$!]/g, (sign) => lookAlikes[sign] ?? sign);

/**
 * Whether a password is one of the most used ones, or one of them dressed up the usual ways: other capitals,
 * look-alike digits, digits or signs before or after it ("Password1234!"), or repeated ("qwertyqwerty").
 * Passwords of very few different characters count as common too.
 */
export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase();
  if (new Set(lower).size <= 3) return true;
  const words = list();
  if (words.has(lower)) return true;
  const core = lower.replace(/^[\d\W_]+|[\d\W_]+$/g, '');
  if (core === '') return false;
  const repeated = /^(.+?)\1+$/.exec(core)?.[1];
  return [core, plain(core), repeated ?? '', plain(lower)].some((candidate) => candidate.length >= 3 && words.has(candidate));
}
