// What a request's addresses, passwords, metadata and redirects must be.
import type { Settings } from '../settings';
import { authError, validationFailed } from './context';

/**
 * Turns raw request values into ones the handlers can use. The address, password and metadata
 * checks throw a client error on bad input, while allowedRedirect falls back to the site address
 * instead. None of them touches the database, so they can run before a transaction is opened.
 */
const maxPasswordBytes = 72;

/** Text Postgres cannot store (NUL) or that is not Unicode (a lone surrogate). */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && value.isWellFormed();
}

export function normalizeEmail(value: unknown): string {
  // Length first, so no work is spent on a long text.
  const raw = typeof value === 'string' && value.length <= 512 ? value : '';
  const email = raw.trim().toLowerCase();
  if (
    Buffer.byteLength(email) > 255 ||
    !isStorableText(email) ||
    /[\u0000-\u001f\u007f]/.test(email) ||
    !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email)
  )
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

/** Bytes of JSON a user's metadata may take: it travels in every access token. */
export const maxMetadataBytes = 4096;

function storableJson(value: unknown): boolean {
  if (typeof value === 'string') return isStorableText(value);
  if (Array.isArray(value)) return value.every(storableJson);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).every(([key, item]) => isStorableText(key) && storableJson(item));
  return true;
}

export function metadataOf(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed('User data must be an object');
  if (Buffer.byteLength(JSON.stringify(value)) > maxMetadataBytes)
    throw authError(400, 'user_metadata_too_large', `User data cannot be larger than ${maxMetadataBytes} bytes`);
  if (!storableJson(value)) throw authError(400, 'validation_failed', 'User data cannot hold NUL characters or lone surrogates');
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

interface RedirectEntry {
  protocol: string;
  /** null: any host. */
  host: string | null;
  /** null: any port; '' the scheme's default. */
  port: string | null;
  path: RegExp;
}

const entryShape = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?$/i;

/** An allow-list entry as parts: `scheme://host[:port][/path]`, where the host may be `**`, the port `*`, and the path a pattern. */
export function parseRedirectEntry(entry: string): RedirectEntry | null {
  const match = entryShape.exec(entry.trim());
  if (!match) return null;
  const [, scheme = '', authority = '', path] = match;
  if (authority === '**' || authority === '*') return { protocol: `${scheme.toLowerCase()}:`, host: null, port: null, path: /^.*$/ };
  const hostPort = /^(\[[0-9a-f:.]+\]|[^:@\[\]]+)(?::(\d+|\*))?$/i.exec(authority);
  if (!hostPort) return null;
  const [, host = '', port] = hostPort;
  return {
    protocol: `${scheme.toLowerCase()}:`,
    host: host.toLowerCase(),
    port: port === '*' ? null : (port ?? ''),
    path: globToRegex(path ?? '/**'),
  };
}

/** A host exactly, or with `*.` one label of its own in front of the rest. */
function hostMatches(pattern: string, host: string): boolean {
  if (!pattern.startsWith('*.')) return host === pattern;
  const label = host.slice(0, host.length - pattern.length + 1);
  return host.endsWith(pattern.slice(1)) && /^[a-z0-9-]+$/.test(label);
}

// Before parsing: a parser repairs backslashes, blanks and control characters, and each parser repairs them its own way.
const unsafeInAddress = /[\\\u0000-\u0020\u007f-\u00a0]/;

/** Whether an address, parsed, falls under an entry: same scheme, host and port, and a path the entry's pattern allows. */
export function redirectMatches(entry: string, address: string): boolean {
  const allowed = parseRedirectEntry(entry);
  if (!allowed || address.length > 2048 || unsafeInAddress.test(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol !== allowed.protocol) return false;
  if (allowed.host !== null && !hostMatches(allowed.host, url.hostname)) return false;
  if (allowed.port !== null && url.port !== allowed.port) return false;
  return allowed.path.test(url.pathname === '' ? '/' : url.pathname);
}

/** An e-mail link may only lead back to an allowed address; anything else goes to the site address. */
export function allowedRedirect(settings: Settings, value: string | null): string {
  if (!value) return settings.siteUrl;
  if (!settings.redirectAllowList.some((entry) => redirectMatches(entry, value))) return settings.siteUrl;
  return new URL(value).href;
}

export function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}
