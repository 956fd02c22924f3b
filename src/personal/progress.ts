/*
 * Reads and saves an owner's reading position as one document in the local store, checking it
 * against the reference schema in both directions.
 */
import type { QueryClient } from '@tanstack/react-query';
import { referenceSchema, type Reference } from '../core/verseReference';
import { progressKey } from './documentSchema';
import { documentsKey } from './documentsKey';
import type { LocalDocuments } from './localDocuments';
import { requestSync } from './sync/syncRequests';

export async function readProgress(store: LocalDocuments, owner: string): Promise<Reference | null> {
  const row = await store.get(owner, progressKey);
  // A missing row and a row whose value is null both mean no position; a malformed value throws.
  return row?.value == null ? null : referenceSchema.parse(row.value);
}

/** Stores the validated reference, so a chapter given as "3" is stored as 3. */
export async function saveProgress(store: LocalDocuments, cache: QueryClient, owner: string, reference: unknown): Promise<void> {
  const position = referenceSchema.parse(reference);
  // Awaited first, so the run requested next can find the new position in the store.
  await store.put(owner, progressKey, position);
  requestSync();
  await cache.invalidateQueries({ queryKey: documentsKey(owner, 'progress') });
}
