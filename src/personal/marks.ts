import type { QueryClient } from '@tanstack/react-query';
import { markKey, markPrefix, markSchema, type Mark } from './documentSchema';
import { documentsKey } from './documentsKey';
import type { LocalDocuments } from './localDocuments';
import { requestSync } from './sync/syncRequests';

export type MarksMap = ReadonlyMap<string, Mark>;

export const noMarks: MarksMap = new Map();

/** A mark that is neither a favourite nor highlighted is stored as an erasure. */
export function storedMark(mark: Mark): Mark | null {
  return mark.favorite || mark.highlight !== null ? mark : null;
}

/** The owner's marks by verse id, in the store's key order. */
export async function readMarks(store: LocalDocuments, owner: string): Promise<MarksMap> {
  const rows = await store.list(owner, markPrefix);
  return new Map(rows.map((row) => [row.key.slice(markPrefix.length), markSchema.parse(row.value)]));
}

export async function updateMark(store: LocalDocuments, cache: QueryClient, owner: string, id: string, mark: Mark): Promise<void> {
  await store.put(owner, markKey(id), storedMark(mark));
  requestSync();
  await cache.invalidateQueries({ queryKey: documentsKey(owner) });
}
