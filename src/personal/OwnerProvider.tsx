import { createContext, useContext, type ReactNode } from 'react';

export const guestOwner = 'guest';

const OwnerContext = createContext<string>(guestOwner);

/** Whose personal data the screens below show: the signed-in user's id, or "guest". */
export function OwnerProvider({ owner, children }: { owner: string; children: ReactNode }) {
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

/** The signed-in user's id, or "guest" (also outside any holder). */
export function useOwner(): string {
  return useContext(OwnerContext);
}
