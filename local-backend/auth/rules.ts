// What a request's addresses, passwords, metadata and redirects must be.
import type { Settings } from '../settings';
import { authError, validationFailed } from './context';

/**
 * Turns raw request values into ones the handlers can use. The address, password and metadata
 * checks throw a client error on bad input, while allowedRedirect falls back to the site address
 * instead. None of them touches the database, so they can run before a transaction is opened.
 */
const maxPasswordBytes = 72;

export function normalizeEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > 255 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email))
    throw authError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  return email;
}

export function checkPassword(settings: Settings, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw validationFailed('Password is required');
  // Spreading counts code points, so an emoji that length reports as 2 counts once.
  if ([...value].length < settings.passwordMinLength)
    throw authError(422, 'weak_password', `Password should be at least ${settings.passwordMinLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  // bcrypt reads only the first 72 bytes; a longer password would be cut silently.
  if (Buffer.byteLength(value) > maxPasswordBytes) throw validationFailed(`Password cannot be longer than ${maxPasswordBytes} characters`);
  return value;
}

export function metadataOf(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed('User data must be an object');
  return value as Record<string, unknown>;
}

function globToRegex(pattern: string): RegExp {
  const escaped = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

/** An e-mail link may only lead back to an allowed address; anything else goes to the site address. */
export function allowedRedirect(settings: Settings, value: string | null): string {
  if (!value) return settings.siteUrl;
  let normalized: string;
  try {
    // The parsed form is both matched and returned, so patterns must fit it: a bare web origin
    // gains a trailing slash.
    normalized = new URL(value).href;
  } catch {
    return settings.siteUrl;
  }
  return settings.redirectAllowList.some((p) => globToRegex(p).test(normalized)) ? normalized : settings.siteUrl;
}

export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}
