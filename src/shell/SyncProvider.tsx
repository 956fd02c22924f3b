import { createContext, useContext, type ReactNode } from 'react';

const PendingContext = createContext(false);

/** Synchronisation driver: nobody is signed in yet, so it never runs and nothing is pending. */
export function SyncProvider({ children }: { children: ReactNode }) {
  return <PendingContext.Provider value={false}>{children}</PendingContext.Provider>;
}

export function useSyncPending(): boolean {
  return useContext(PendingContext);
}
