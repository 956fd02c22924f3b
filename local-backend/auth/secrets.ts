// Secrets at rest: one-time codes, link tokens, auth codes and refresh tokens are kept only as keyed hashes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Keys } from '../jwt';

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');
export const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function keyedHash(keys: Keys, purpose: string, value: string): string {
  return createHmac('sha256', keys.jwtSecret).update(`${purpose}:${value}`).digest('hex');
}

export function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  const expected = method.toLowerCase() === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}
