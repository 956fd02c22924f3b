/*
 * Reads, checks and writes the preferences document: an unusable stored record turns into
 * defaults, while an invalid update is refused.
 */
import { defaultPreferences, preferencesSchema, type Preferences } from '../preferencesSchema';
import { preferencesKey, type DocumentRow } from '../documentSchema';
import type { LocalDocuments } from '../localDocuments';
import { requestSync } from '../sync/syncRequests';

export async function readPreferencesDocument(store: LocalDocuments, owner: string): Promise<DocumentRow | null> {
  return store.get(owner, preferencesKey);
}

/** The stored record when there is a valid one, else the defaults, computed afresh. */
export function preferencesFrom(document: DocumentRow | null | undefined): Preferences {
  // Covers no document and a document whose value is null; both lead to the defaults.
  const stored = document?.value == null ? null : preferencesSchema.safeParse(document.value);
  return stored?.success ? stored.data : defaultPreferences();
}

export async function storePreferences(store: LocalDocuments, owner: string, current: Preferences, changes: Partial<Preferences>) {
  // Throws before anything is written when the merged record is invalid; sync is requested after
  // the put, so a run finds the row.
  const merged = preferencesSchema.parse({ ...current, ...changes });
  await store.put(owner, preferencesKey, merged);
  requestSync();
  return merged;
}
