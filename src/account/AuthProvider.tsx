import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { backendClient } from '../backend/client';
import { backendConfigured } from '../backend/config';
import { followSession, type AppStateService, type Session, type SessionUser } from './followSession';

export type { AppStateService, Session, SessionUser };

export interface AuthState {
  session: Session | null;
  ready: boolean;
}

const AuthContext = createContext<AuthState>({ session: null, ready: false });

export const deviceAppState: AppStateService = {
  current: () => AppState.currentState,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

export interface AuthProviderProps {
  children: ReactNode;
  appState?: AppStateService;
}

/**
 * The session holder. It does not wait for the stored session: until that answer comes everyone is
 * the guest, and without a backend it is ready at once with no session.
 */
export function AuthProvider({ children, appState = deviceAppState }: AuthProviderProps) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<AuthState>({ session: null, ready: !backendConfigured });

  useEffect(() => {
    const client = backendClient();
    if (!client) {
      setState((current) => (current.ready ? current : { ...current, ready: true }));
      return;
    }
    return followSession({
      auth: client.auth,
      queryClient,
      appState,
      onSession: (session) => setState({ session, ready: true }),
      onReady: () => setState((current) => (current.ready ? current : { ...current, ready: true })),
    });
  }, [queryClient, appState]);

  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

/** The session and whether the stored one has been read; outside the holder, no session and not ready. */
export function useAuth(): AuthState {
  return useContext(AuthContext);
}

/** The signed-in user's id, or "guest". */
export function useOwner(): string {
  return useAuth().session?.user.id ?? 'guest';
}
