import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { deviceAppState, type AppStateService } from '../../core/appState';
import { useOnline } from '../../backend/useOnline';
import { documentsKey } from '../documentsKey';
import { guestOwner, useOwner } from '../OwnerProvider';
import type { SyncOwner } from './ownerRuns';
import { syncOwner } from './syncOwner';
import { onSyncRequest } from './syncRequests';
import { logOperation } from '../../core/logOperation';

export const syncInterval = 120_000;

const PendingContext = createContext(false);

export interface SyncProviderProps {
  children: ReactNode;
  appState?: AppStateService;
  sync?: SyncOwner;
}

/**
 * The synchronisation driver. While a user is signed in, the device is online and the app is active,
 * it runs the user's sync at start, on return to the foreground, every two minutes, on every
 * invalidation of a "documents" entry and on every write of a document. Requests that come during a
 * run are dropped: a change made meanwhile waits in the outbox for the next one.
 */
export function SyncProvider({ children, appState = deviceAppState, sync = syncOwner }: SyncProviderProps) {
  const owner = useOwner();
  const userId = owner === guestOwner ? null : owner;
  const online = useOnline();
  const queryClient = useQueryClient();
  const [pending, setPending] = useState(false);
  // Read by running passes, so that a sign-out or a change of user stops them at their next check.
  const latestUser = useRef(userId);
  latestUser.current = userId;

  useEffect(() => {
    const triggers = { stopped: false, running: false };

    const run = async () => {
      if (!userId || !online || triggers.stopped || triggers.running || appState.current() !== 'active') return;
      triggers.running = true;
      try {
        let failed = false;
        try {
          await sync(userId, () => latestUser.current === userId && !triggers.stopped);
        } catch {
          failed = true;
        }
        if (failed) {
          if (!triggers.stopped) setPending(true);
          logOperation('sync_failed');
        } else if (!triggers.stopped) {
          setPending(false);
          // Still running, so this invalidation does not ask for another run.
          await queryClient.invalidateQueries({ queryKey: documentsKey(userId) });
        }
      } finally {
        triggers.running = false;
      }
    };

    void run();
    const stopAppState = appState.subscribe((state) => {
      if (state === 'active') void run();
    });
    const timer = setInterval(() => void run(), syncInterval);
    const stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'invalidate' && event.query.queryKey[0] === 'documents') void run();
    });
    // Writes ask directly too: the cache sends nothing for an entry that is already invalid.
    const stopRequests = onSyncRequest(() => void run());

    return () => {
      triggers.stopped = true;
      stopAppState();
      clearInterval(timer);
      stopCache();
      stopRequests();
    };
  }, [userId, online, appState, sync, queryClient]);

  return <PendingContext.Provider value={pending}>{children}</PendingContext.Provider>;
}

/** Whether the last synchronisation run failed; false until one does. */
export function useSyncPending(): boolean {
  return useContext(PendingContext);
}
