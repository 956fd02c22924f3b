import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { backendConfigured } from '../backend/config';
import { guestOwner, OwnerProvider } from '../personal/OwnerProvider';
import { deviceAppState, type AppStateService } from '../core/appState';
import { followBackendSession } from './backendSession';
import type { FollowSessionOptions, Session, SessionUser } from './followSession';

export type { Session, SessionUser };

export interface AuthState {
  session: Session | null;
  ready: boolean;
}

const AuthContext = createContext<AuthState>({ session: null, ready: false });

export interface AuthProviderProps {
  children: ReactNode;
  appState?: AppStateService;
  clearUserFiles?: FollowSessionOptions['clearUserFiles'];
}

/**
 * The session holder. It does not wait for the stored session: until that answer comes everyone is
 * the guest, and without a backend it is ready at once with no session.
 */
export function AuthProvider({ children, appState = deviceAppState, clearUserFiles }: AuthProviderProps) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<AuthState>({ session: null, ready: !backendConfigured });

  useEffect(() => {
    const markReady = () => setState((current) => (current.ready ? current : { ...current, ready: true }));
    const stop = followBackendSession({
      queryClient,
      appState,
      clearUserFiles,
      onSession: (session) => setState({ session, ready: true }),
      onReady: markReady,
    });
    if (!stop) markReady();
    return stop ?? undefined;
  }, [queryClient, appState, clearUserFiles]);

  return <AuthStateProvider value={state}>{children}</AuthStateProvider>;
}

/** Publishes a session state, and its owner, to the screens below: the holder's own, or one a test sets. */
export function AuthStateProvider({ value, children }: { value: AuthState; children: ReactNode }) {
  return (
    <AuthContext.Provider value={value}>
      <OwnerProvider owner={value.session?.user.id ?? guestOwner}>{children}</OwnerProvider>
    </AuthContext.Provider>
  );
}

/** The session and whether the stored one has been read; outside the holder, no session and not ready. */
export function useAuth(): AuthState {
  return useContext(AuthContext);
}
