/*
 * Tests the driver that starts sync runs and the pending flag it gives the tree. The real run
 * logic and the local document store work against an in-memory remote, whose hooks can hold or
 * fail a push or a page; network, app state and time are moved by hand. A helper renders the
 * provider and counts runs and passes, and the tests compare local rows with remote documents.
 * Versions count accepted pushes, so a doubled or lost write shows as a wrong number.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { fakeAppState as steeredAppState } from '../../core/appState.testing';
import { OwnerProvider } from '../OwnerProvider';
import { network } from '../../platform/network.memory';
import { localDocuments } from '../personalStore';
import { createMemoryRemote, type MemoryRemote } from './memoryRemote.testing';
import { createSyncOwner } from './ownerRuns';
import { createTestQueryClient, renderWithProviders, settle } from '../../test/renderWithProviders.testing';
import { i18n } from '../../i18n';
import * as log from '../../core/logOperation';
import { SettingsScreen } from '../preferences/SettingsScreen';
import { SyncProvider, syncInterval, useSyncPending } from './SyncProvider';
import { updateMark } from '../marks';
import { saveProgress } from '../progress';
import { storePreferences } from '../preferences/preferencesDocument';
import { defaultPreferences } from '../preferencesSchema';
import { documentsKey, type DocumentsEntry } from '../documentsKey';

// The provider and the tests then share one in-memory network, which network.set steers.
jest.mock('../../platform/network', () => require('../../platform/network.memory'));

// Set before anything renders, so the 120 000 ms interval is moved by advancing the clock.
jest.useFakeTimers();

const favorite = { favorite: true, highlight: null };
const green = { favorite: false, highlight: 'green' };
/**
 * The storage key is "mark:" followed by the verse key, as in bpm:GEN:1:1, which updateMark is
 * given.
 */
const A = 'mark:bpm:GEN:1:1';
const B = 'mark:bpm:GEN:1:2';

const fakeAppState = (initial = 'active') => steeredAppState(initial, (notify) => act(notify));

/** A remote whose pushes wait until released, so a run can be held open. */
function hold(remote: MemoryRemote) {
  // A promise runs its executor at once, so release is already the real resolver when the function
  // below is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  remote.before.push = () => held;
  return () => {
    // The hook is removed first, so pushes after the held one go straight through.
    remote.before.push = undefined;
    release();
  };
}

let logged: jest.SpyInstance;
let printed: jest.SpyInstance[];

beforeEach(async () => {
  act(() => network.set({ isConnected: true, isInternetReachable: true }));
  // The database outlives a test, so rows left for these owners are removed.
  await localDocuments.purge('u1');
  await localDocuments.purge('u2');
  logged = jest.spyOn(log, 'logOperation');
  // Plain spies still call through; they record what is printed for the check after the test.
  printed = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => jest.spyOn(console, name));
});

afterEach(() => {
  // Nothing of a failure (a token, a password, a code, a message) is printed; only the event name is logged.
  for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  for (const [event] of logged.mock.calls) expect(event).toBe('sync_failed');
  // Also undoes the spy a driver puts on the shared localDocuments.
  jest.restoreAllMocks();
});

/**
 * A null user survives the default, which fills in only undefined, and means signed out.
 */
function driver({ user = 'u1' as string | null, appState = fakeAppState() } = {}) {
  const remote = createMemoryRemote();
  const runs = createSyncOwner(localDocuments, remote);
  // Wraps the real runs, so calls can be counted and their promises compared.
  const sync = jest.fn(runs);
  // A pass reads the pending rows once, so these calls count passes; a test's own call to pending
  // counts too.
  const passes = jest.spyOn(localDocuments, 'pending');
  const queryClient = createTestQueryClient();
  function Pending() {
    return <Text>{useSyncPending() ? 'pending' : 'clear'}</Text>;
  }
  // The same providers stand in the same places for either id, so signing in or out keeps the
  // provider's state.
  const tree = (id: string | null) => (
    <QueryClientProvider client={queryClient}>
      <OwnerProvider owner={id ?? 'guest'}>
        <SyncProvider appState={appState} sync={sync}>
          <Pending />
        </SyncProvider>
      </OwnerProvider>
    </QueryClientProvider>
  );
  const rendered = render(tree(user));
  const done = () => settle(queryClient);
  return {
    remote,
    sync,
    passes,
    appState,
    queryClient,
    rendered,
    done,
    pendingShown: () => screen.getByText(/^(pending|clear)$/).props.children === 'pending',
    signIn: (id: string | null) => rendered.rerender(tree(id)),
    // Advances the clock inside act, then waits for the run this may have started.
    async tick(ms = syncInterval) {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
      await done();
    },
    async invalidate(key: readonly unknown[]) {
      await act(() => queryClient.invalidateQueries({ queryKey: key }));
      await done();
    },
  };
}

/** Makes one entry of the documents family exist, so its invalidation is seen. */
function documentsEntry(queryClient: ReturnType<typeof createTestQueryClient>, owner: string) {
  queryClient.setQueryData(['documents', owner, 'marks'], {});
}

describe('when the driver runs', () => {
  it.each([
    ['nobody is signed in', { user: null }, () => {}],
    ['the device is offline', {}, () => act(() => network.set({ isConnected: false }))],
    ['the internet is not reachable', {}, () => act(() => network.set({ isInternetReachable: false }))],
    ['the app is in the background', { appState: fakeAppState('background') }, () => {}],
  ])('%s: no run starts, whatever the triggers', async (_, options, arrange) => {
    // Done before the driver is rendered, so its start already meets the condition.
    arrange();
    const d = driver(options);
    documentsEntry(d.queryClient, 'u1');
    await d.done();
    await d.tick();
    await d.invalidate(['documents', 'u1']);
    d.appState.set('background');
    d.appState.set('inactive');
    await d.done();
    expect(d.sync).not.toHaveBeenCalled();
  });

  it('runs at start, every 120 000 ms, on return to the foreground and on each "documents" invalidation', async () => {
    const d = driver();
    await d.done();
    expect(d.sync).toHaveBeenCalledTimes(1);
    expect(d.sync).toHaveBeenLastCalledWith('u1', expect.any(Function));

    // 119 999 ms start nothing; the next one completes the interval.
    await d.tick(syncInterval - 1);
    expect(d.sync).toHaveBeenCalledTimes(1);
    await d.tick(1);
    expect(d.sync).toHaveBeenCalledTimes(2);

    d.appState.set('background');
    await d.done();
    expect(d.sync).toHaveBeenCalledTimes(2);
    d.appState.set('active');
    await d.done();
    expect(d.sync).toHaveBeenCalledTimes(3);

    // Whatever the owner of the entry; other families do not count.
    documentsEntry(d.queryClient, 'guest');
    // An entry must exist for its invalidation to be noticed, so this family gets one too.
    d.queryClient.setQueryData(['backendStatus'], {});
    await d.invalidate(['backendStatus']);
    expect(d.sync).toHaveBeenCalledTimes(3);
    await d.invalidate(['documents', 'guest']);
    expect(d.sync).toHaveBeenCalledTimes(4);
  });

  it('drops requests during a run, its own invalidation included; a change made meanwhile goes out next time', async () => {
    const d = driver();
    documentsEntry(d.queryClient, 'u1');
    await localDocuments.put('u1', A, favorite);
    const release = hold(d.remote);
    await d.done();
    expect(d.sync).toHaveBeenCalledTimes(1);

    // The user changes the mark while it is being pushed; the change's request is dropped.
    await localDocuments.put('u1', A, green);
    // Three triggers come while the push is held: an invalidation, the app state and the interval.
    // None may start a second run or be queued.
    await d.invalidate(['documents', 'u1']);
    d.appState.set('active');
    await d.tick();
    expect(d.sync).toHaveBeenCalledTimes(1);

    // Fresh again, so the driver's own invalidation at the end of the run is seen by the cache.
    documentsEntry(d.queryClient, 'u1');
    release();
    await d.done();
    expect(d.sync).toHaveBeenCalledTimes(1);
    expect(d.queryClient.getQueryState(['documents', 'u1', 'marks'])?.isInvalidated).toBe(true);
    expect(d.remote.documents.get(A)).toMatchObject({ value: favorite, version: 1 });
    // The ack took over version 1 but left the row pending, since its value had changed after it
    // was read for the push.
    expect(await localDocuments.pending('u1')).toMatchObject([{ key: A, value: green, version: 1 }]);

    await d.tick();
    expect(d.sync).toHaveBeenCalledTimes(2);
    expect(d.remote.documents.get(A)).toMatchObject({ value: green, version: 2 });
    expect(await localDocuments.pending('u1')).toEqual([]);
  });

  it('stops when it leaves the tree', async () => {
    const d = driver();
    await d.done();
    d.rendered.unmount();
    // A whole interval passes with no provider left to react.
    await d.tick();
    expect(d.sync).toHaveBeenCalledTimes(1);
  });
});

describe('a write of a document', () => {
  type Cache = ReturnType<typeof createTestQueryClient>;
  // The preferences holder invalidates the owner's entries after storing, as the write here does.
  it.each<[string, DocumentsEntry, string, (cache: Cache) => Promise<unknown>]>([
    ['a mark', 'marks', A, (cache) => updateMark(localDocuments, cache, 'u1', 'bpm:GEN:1:1', favorite)],
    [
      'the reading position',
      'progress',
      'progress',
      (cache) => saveProgress(localDocuments, cache, 'u1', { translation: 'bpm', book: 'GEN', chapter: 2, verse: 1 }),
    ],
    [
      'the preferences',
      'preferences',
      'preferences',
      async (cache) => {
        await storePreferences(localDocuments, 'u1', defaultPreferences(), { theme: 'dark1' });
        await cache.invalidateQueries({ queryKey: documentsKey('u1') });
      },
    ],
  ])('of %s asks for a run even when its cache entry is already invalid, and goes out with it', async (_case, entry, key, write) => {
    const d = driver();
    await d.done();
    // An entry nobody reads, invalidated once: the cache tells of no further invalidation of it.
    d.queryClient.setQueryData(documentsKey('u1', entry), {});
    await d.invalidate(documentsKey('u1'));
    // The first run came at start, the second from this invalidation.
    expect(d.sync).toHaveBeenCalledTimes(2);
    expect(d.queryClient.getQueryState(documentsKey('u1', entry))?.isInvalidated).toBe(true);

    // The cache stays silent about an entry already invalid, so the third run has to come from the
    // request the write itself makes.
    await act(() => write(d.queryClient));
    await d.done();
    expect(d.sync).toHaveBeenCalledTimes(3);
    expect(await localDocuments.pending('u1')).toEqual([]);
    expect(d.remote.documents.get(key)).toMatchObject({ version: 1 });
  });
});

describe('the pending flag', () => {
  it('is set by a failed run, kept through failures, and cleared by the next good one; nothing is lost or doubled', async () => {
    // Starting in the background holds back the first run until both rows and the failing hook are
    // in place.
    const d = driver({ appState: fakeAppState('background') });
    await localDocuments.put('u1', A, favorite);
    await localDocuments.put('u1', B, green);
    d.remote.before.push = (document) => {
      if (document.key === B) throw new Error('BACKEND_UNAVAILABLE');
    };
    d.appState.set('active');
    await d.done();
    expect(d.pendingShown()).toBe(true);
    expect(logged).toHaveBeenCalledWith('sync_failed');
    // A went through and was acknowledged before B failed, so B alone is left.
    expect((await localDocuments.pending('u1')).map((row) => row.key)).toEqual([B]);

    await d.tick();
    expect(d.pendingShown()).toBe(true);
    expect(logged).toHaveBeenCalledTimes(2);

    d.remote.before.push = undefined;
    await d.tick();
    expect(d.pendingShown()).toBe(false);
    expect(await localDocuments.pending('u1')).toEqual([]);
    // Version 1 for both shows that A was not pushed again in the two later runs.
    expect([...d.remote.documents.entries()].map(([key, stored]) => [key, stored.value, stored.version])).toEqual([
      [A, favorite, 1],
      [B, green, 1],
    ]);
  });

  it('keeps its value when the user signs out, and a run stopped by the sign-out does not touch it', async () => {
    const d = driver();
    // Fails the run while it fetches a page, which sets the flag.
    d.remote.before.page = () => {
      throw new Error('BACKEND_UNAVAILABLE');
    };
    await d.done();
    expect(d.pendingShown()).toBe(true);

    d.remote.before.page = undefined;
    await localDocuments.put('u1', A, favorite);
    const release = hold(d.remote);
    await d.tick();
    // The sign-out comes while the push is held, so the run notices it when the push returns.
    d.signIn(null);
    release();
    await d.done();
    // The pass stopped after its push, before the ack, and ended without error; the flag stays.
    expect(d.pendingShown()).toBe(true);
    expect(await localDocuments.pending('u1')).toHaveLength(1);

    // Signed out, a full interval adds no third run.
    await d.tick();
    expect(d.sync).toHaveBeenCalledTimes(2);
  });

  it('a run stopped by a sign-out that then fails is logged but leaves the flag alone', async () => {
    const d = driver();
    await d.done();
    await localDocuments.put('u1', A, favorite);
    // Filled in when the push is made, so fail must be called after the tick below.
    let fail = () => {};
    d.remote.before.push = () => new Promise((_, reject) => (fail = () => reject(new Error('BACKEND_UNAVAILABLE'))));
    await d.tick();
    d.signIn(null);
    fail();
    await d.done();
    expect(logged).toHaveBeenCalledWith('sync_failed');
    // The first run was good and left the flag clear; the late failure belongs to a stopped run
    // and does not set it.
    expect(d.pendingShown()).toBe(false);
  });

  it('shows as the Settings notice', async () => {
    const remote = createMemoryRemote();
    remote.before.page = () => {
      throw new Error('BACKEND_UNAVAILABLE');
    };
    const sync = createSyncOwner(localDocuments, remote);
    const appState = fakeAppState();
    const Inner = ({ children }: { children: ReactNode }) => (
      <OwnerProvider owner="u1">
        <SyncProvider appState={appState} sync={sync}>
          {children}
        </SyncProvider>
      </OwnerProvider>
    );
    // The first run fails while the providers settle, so the notice is there on the first look.
    const rendered = await renderWithProviders(<SettingsScreen />, { inner: Inner });
    const notice = i18n.getFixedT('en-US')('syncPending');
    expect(screen.getByText(notice)).toBeTruthy();

    remote.before.page = undefined;
    await act(async () => {
      jest.advanceTimersByTime(syncInterval);
    });
    await rendered.settle();
    expect(screen.queryByText(notice)).toBeNull();
  });
});

describe('going offline and back online during a pass', () => {
  it('stops the old set; the new set joins its run, which makes no further pass, and clears the flag', async () => {
    const d = driver();
    d.remote.before.page = () => {
      throw new Error('BACKEND_UNAVAILABLE');
    };
    await d.done();
    expect(d.pendingShown()).toBe(true);
    d.remote.before.page = undefined;

    await localDocuments.put('u1', A, favorite);
    await localDocuments.put('u1', B, green);
    const release = hold(d.remote);
    // Taken just before the tick, so the passes of the first run do not count.
    const passesBefore = d.passes.mock.calls.length;
    await d.tick();
    expect(d.sync).toHaveBeenCalledTimes(2);
    // The second call's promise, held open in its first push.
    const run = d.sync.mock.results[1]!.value;

    // Going offline stops the driver's current set of triggers, and coming back starts a new one
    // that asks for a run at once.
    act(() => network.set({ isConnected: false }));
    act(() => network.set({ isConnected: true }));
    expect(d.sync).toHaveBeenCalledTimes(3);
    // It is the same promise, so the new set waits on the run in progress and no second one starts
    // beside it.
    expect(d.sync.mock.results[2]!.value).toBe(run);

    release();
    await d.done();
    expect(d.passes.mock.calls.length - passesBefore).toBe(1);
    expect(d.pendingShown()).toBe(false);
    // The stopped pass ended after its first push, before the ack: both wait for the next request.
    expect((await localDocuments.pending('u1')).map((row) => row.key)).toEqual([A, B]);

    await d.tick();
    expect(await localDocuments.pending('u1')).toEqual([]);
    // A was pushed twice, since its first push was not acknowledged: version 2 against 1 for B.
    expect(d.remote.documents.get(A)).toMatchObject({ value: favorite, version: 2 });
    expect(d.remote.documents.get(B)).toMatchObject({ value: green, version: 1 });
  });
});
