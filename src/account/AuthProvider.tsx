import { createContext, useContext, type ReactNode } from 'react';

export interface SessionUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown>;
}

export interface Session {
  user: SessionUser;
}

export interface AuthState {
  session: Session | null;
  ready: boolean;
}

const guestState: AuthState = { session: null, ready: true };
const AuthContext = createContext<AuthState>(guestState);

/** Session holder. Until a stored session is restored, everyone is the guest. */
export function AuthProvider({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={guestState}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  return useContext(AuthContext);
}

export function useOwner(): string {
  return useAuth().session?.user.id ?? 'guest';
}
