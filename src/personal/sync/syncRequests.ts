// Requests for a synchronisation run, from the writers of documents to the driver, without either importing the other's holder.
type Listener = () => void;

const listeners = new Set<Listener>();

/**
 * Asks the synchronisation driver for a run. Every write of a document calls it besides invalidating its cache
 * entries, since the cache tells of no invalidation of an entry that is already invalid.
 */
export function requestSync(): void {
  for (const listener of [...listeners]) listener();
}

/** The driver's side: the listener is called on every request until the returned stop. */
export function onSyncRequest(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
