/**
 * New versions of the app. On the web a service worker installs a new build beside the running one; it takes
 * over on the next start, never during a session. Phones are updated by their stores, so here nothing waits.
 */
export interface AppUpdates {
  /**
   * At start, before the app draws: null when no new version can be waiting; otherwise resolves true when one
   * takes over (the page then reloads into it) and false when the app goes on as it is.
   */
  takeOverWaiting(): Promise<boolean> | null;
  /** Registers for updates; `onReady` is called once a new version is installed and waits. Returns the stop. */
  watch(onReady: () => void): () => void;
}

export const appUpdates: AppUpdates = {
  takeOverWaiting: () => null,
  watch: () => () => undefined,
};
