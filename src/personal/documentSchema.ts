import { z } from 'zod';
import { preferencesSchema } from './preferencesSchema';
import { parseVerseId, referenceSchema } from '../core/verseReference';

export const markPrefix = 'mark:';
export const progressKey = 'progress';
export const preferencesKey = 'preferences';

export const highlights = ['yellow', 'green', 'blue'] as const;

export const markSchema = z.object({
  favorite: z.boolean(),
  highlight: z.enum(highlights).nullable(),
});

export type Mark = z.infer<typeof markSchema>;

/** A document as the backend delivers it. */
export const remoteDocumentSchema = z.object({
  key: z.string(),
  // Any JSON value, null included; what each kind accepts is checked by `validateDocument`.
  value: z.unknown().refine((value) => value !== undefined, 'Required'),
  version: z.number().int().min(1),
});

export type RemoteDocument = z.infer<typeof remoteDocumentSchema>;

/** A document row as the store returns it, its value decoded and validated. */
export interface DocumentRow {
  owner: string;
  key: string;
  value: unknown;
  version: number;
  revision: number;
}

export function markKey(id: string): string {
  return markPrefix + id;
}

// Checking a verse id is pure, and the same keys come back on every read and write: remember those that passed.
const passedMarkKeys = new Set<string>();
const rememberLimit = 50_000;

function checkMarkKey(key: string) {
  if (passedMarkKeys.has(key)) return;
  parseVerseId(key.slice(markPrefix.length));
  if (passedMarkKeys.size >= rememberLimit) passedMarkKeys.clear();
  passedMarkKeys.add(key);
}

/** The one check of a document key and its value; null stays null, unnamed fields are dropped. */
export function validateDocument(key: string, value: unknown): unknown {
  if (typeof key === 'string' && key.startsWith(markPrefix)) {
    checkMarkKey(key);
    return value === null ? null : markSchema.parse(value);
  }
  if (key === progressKey) return value === null ? null : referenceSchema.parse(value);
  if (key === preferencesKey) return value === null ? null : preferencesSchema.parse(value);
  throw new Error('INVALID_DOCUMENT');
}
