// The browser storage that SQLite uses can be held by one page at a time, and a page that is
// closing (or frozen in the back-forward cache) may still hold it. Every page therefore takes one
// lock before its first database work and keeps it for its whole life: the browser frees the lock
// with the page, and evicts a frozen page that holds a lock another page asks for. The exported
// page asks for it before the app's script has loaded (scripts/web-export.mjs); the app joins that
// request, since a second one from the same page would wait for the first for ever.
export const storageLockName = 'marvessa-sqlite-storage';

let granted: Promise<void> | null = null;

export function whenStorageIsOurs(): Promise<void> {
  if (!granted) {
    const early = (globalThis as { __storageLock?: Promise<void> }).__storageLock;
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    granted =
      early ??
      (locks
        ? new Promise<void>((resolve) => {
            void locks.request(storageLockName, () => {
              resolve();
              return new Promise<never>(() => {});
            });
          })
        : Promise.resolve());
  }
  return granted;
}
