// What a request asks for beyond its path: its headers, the lists in its query string, and its scope.
import type { IncomingMessage } from 'node:http';
import type { SqlFunction, Table } from '../catalog';
import type { Tx } from '../db';
import { header } from '../http';
import { restError } from './errors';

export const exposedSchema = 'public';
export const objectType = 'application/vnd.pgrst.object+json';

export interface Prefer {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
}

/**
 * Tokens are compared trimmed and in lower case. When both resolutions are sent, merging wins.
 * Planned and estimated counts set the same flag as exact ones.
 */
export function parsePrefer(req: IncomingMessage): Prefer {
  const tokens = (header(req, 'prefer') ?? '')
    .split(',')
    .map((t) => t.trim().toLowerCase())
    .filter(Boolean);
  const resolution = tokens.includes('resolution=merge-duplicates')
    ? 'merge'
    : tokens.includes('resolution=ignore-duplicates')
      ? 'ignore'
      : undefined;
  return {
    representation: tokens.includes('return=representation'),
    count: tokens.some((t) => t === 'count=exact' || t === 'count=planned' || t === 'count=estimated'),
    resolution,
  };
}

export interface Accept {
  single: boolean;
  stripNulls: boolean;
}

/**
 * Looks for substrings, so parameters or further media types around the object type do not matter.
 */
export function parseAccept(req: IncomingMessage): Accept {
  const accept = header(req, 'accept') ?? '';
  return { single: accept.includes(objectType), stripNulls: accept.includes('nulls=stripped') };
}

export function checkProfile(req: IncomingMessage): void {
  // `accept-profile` goes first, so `content-profile` is looked at only without it. With neither
  // header the request passes.
  const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
  if (profile && profile !== exposedSchema)
    throw restError(406, 'PGRST106', 'Invalid schema: ' + profile, null, `Only the following schemas are exposed: ${exposedSchema}`);
}

/** Splits on commas outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Copies an escaped character together with its backslash, so `\"` does not end the quoted
    // part. The escapes stay in for `unquote` to resolve.
    if (c === '\\' && quoted && i + 1 < text.length) {
      current += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    // `a,"b,c"` gives two parts, the second still in its quotes.
    if (c === ',' && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  // The last part is pushed even when empty, so an empty text gives one empty string, not an empty
  // list.
  parts.push(current);
  return parts;
}

/**
 * `"d\"q"` becomes `d"q`. Text without quotes at both ends is returned as it is, backslashes
 * included.
 */
export const unquote = (text: string) =>
  text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1).replace(/\\(.)/g, '$1') : text;

/** One request's transaction and the catalogue lookups valid in it. */
export interface Scope {
  tx: Tx;
  table(name: string): Promise<Table | null>;
  functions(name: string): Promise<SqlFunction[]>;
}
