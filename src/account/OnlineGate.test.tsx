/*
 * Checks when OnlineGate lets its children through, with the backend client and cache running
 * against a steered fetch. A status read takes the next entry of a queue, or a healthy record once
 * the queue is empty, and is counted; network changes and app-state events are triggered by hand.
 * Cases queue special answers before the read that should get them, then compare what is on the
 * screen. The last block uses a small probe to tell cached reads from fresh ones.
 */
import { fixtureBackendUrl } from '../backend/configured.testing';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, RefreshControl, Text } from 'react-native';
import { network } from '../platform/network.memory';
import { t } from '../i18n';
import { renderWithProviders } from '../test/renderWithProviders.testing';
import { OnlineGate, type OnlineGateProps } from './OnlineGate';
import { useBackendStatus } from '../backend/useBackendStatus';
import { jsonAnswer, steerFetch, type FetchCall } from '../test/fetchFaults.testing';

// NetInfo and the secure store have no native side under Node; their in-memory stand-ins take over.
jest.mock('../platform/network', () => require('../platform/network.memory'));
jest.mock('../platform/secureStore', () => require('../platform/secureStore.node'));

const status = { version: 1, ready: true, quizLanguages: ['pt-BR'], payments: false, downloadUrl: null };

/**
 * 'hold' leaves a read unanswered until release is called or the request is aborted.
 */
type Answer = { status: number; body: unknown } | 'hold';
let answers: Answer[];
let statusReads: number;
let release: () => void;
let steered: ReturnType<typeof steerFetch>;

// Sockets cannot be opened under jest-expo, so `fetch` answers `app_status` here; everything above it
// (the backend client, backendFetch, the cache entry) runs as in the app.
function answerStatus({ url, init }: FetchCall): Promise<Response> {
  // Other addresses fail with a TypeError, as fetch does without a network, and are not counted,
  // so a stray request cannot pass as a status read.
  if (url !== `${fixtureBackendUrl}/rest/v1/rpc/app_status`) return Promise.reject(new TypeError(`unexpected ${url}`));
  statusReads += 1;
  // One entry is used up per read: with a single 502 queued, that read fails and the next one gets
  // the healthy record.
  const answer = answers.shift() ?? { status: 200, body: status };
  const respond = (a: { status: number; body: unknown }) => jsonAnswer(a.body, a.status);
  if (answer !== 'hold') return Promise.resolve(respond(answer));
  return new Promise((resolve, reject) => {
    // Assigned when the request arrives, so release has an effect only after the held read has
    // started.
    release = () => resolve(respond({ status: 200, body: status }));
    // Mirrors fetch, which rejects with AbortError when its signal fires; otherwise a cancelled
    // held read would stay pending.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

beforeEach(() => {
  answers = [];
  statusReads = 0;
  release = () => {};
  steered = steerFetch(answerStatus);
  // Forgets earlier registrations, so the foreground case collects the listeners added during its
  // own render.
  jest.mocked(AppState.addEventListener).mockClear();
  act(() => network.reset());
});

afterAll(() => steered.restore());

const content = <Text>gated content</Text>;

function renderGate(props: Omit<OnlineGateProps, 'children'> = {}, options: Parameters<typeof renderWithProviders>[1] = {}) {
  return renderWithProviders(<OnlineGate {...props}>{content}</OnlineGate>, options);
}

/**
 * Looks at the screen at the moment of the call, so it has to be called again after each change.
 */
const shown = () => ({
  content: screen.queryByText('gated content') !== null,
  loading: screen.queryByText(t('loading')) !== null,
  backendMissing: screen.queryByText(t('backendMissing')) !== null,
  quizLanguage: screen.queryByText(t('quizLanguageUnavailable')) !== null,
  login: screen.queryByText(t('loginRequired')) !== null,
});

describe('OnlineGate', () => {
  it('shows loading while the first status read runs, then the children', async () => {
    answers = ['hold'];
    const { settle } = await renderGate({ requireLogin: false });
    expect(shown()).toMatchObject({ loading: true, content: false });
    await act(async () => release());
    await settle();
    expect(shown()).toMatchObject({ loading: false, content: true });
  });

  // Unknown counts as online in these rows: an empty state and a null reachability both lead to
  // one read, while an explicit false for either value leads to none.
  it.each([
    ['not connected', { isConnected: false }, false],
    ['connected without internet', { isConnected: true, isInternetReachable: false }, false],
    ['not known yet', {}, true],
    ['connected, reachability not known yet', { isConnected: true, isInternetReachable: null }, true],
  ])('when the network is %s, reads the status only if it counts as online', async (_name, state, online) => {
    act(() => network.set(state));
    await renderGate({ requireLogin: false });
    expect(statusReads).toBe(online ? 1 : 0);
    expect(shown()).toMatchObject({ content: online, backendMissing: !online });
  });

  it('reads the status once the device comes back online', async () => {
    act(() => network.set({ isConnected: false }));
    const { settle } = await renderGate({ requireLogin: false });
    expect(shown().backendMissing).toBe(true);
    act(() => network.set({ isConnected: true, isInternetReachable: true }));
    await settle();
    // The offline start made no read, so this single one was set off by the network change itself.
    expect(statusReads).toBe(1);
    expect(shown().content).toBe(true);
  });

  // The first two rows arrive with status 200 but carry a record that is not accepted; the last
  // two fail by their status. The gate closes in the same way for both kinds.
  it.each([
    ['a record of version 2', { status: 200, body: { ...status, version: 2 } }],
    ['a record with an unknown quiz language', { status: 200, body: { ...status, quizLanguages: ['es-ES'] } }],
    ['a server error', { status: 503, body: { message: 'down' } }],
    ['a database error', { status: 400, body: { code: 'P0001', message: 'APP_STATUS_FAILED' } }],
  ] as const)('shows backendMissing for %s and does not retry', async (_name, answer) => {
    answers = [answer];
    await renderGate({ capability: 'quiz' });
    expect(statusReads).toBe(1);
    // toEqual names all five flags: without a usable status the gate must neither blame the quiz
    // language nor ask for a login.
    expect(shown()).toEqual({ content: false, loading: false, backendMissing: true, quizLanguage: false, login: false });
  });

  // The language is checked before the login: a guest who wants a quiz in en-US is told it is
  // unavailable, not asked to sign in for it first.
  it.each([
    ['quiz', 'en-US', { quizLanguage: true, login: false }],
    ['quiz', 'pt-BR', { quizLanguage: false, login: true }],
    ['community', 'en-US', { quizLanguage: false, login: true }],
  ] as const)('with the quiz only in pt-BR, capability %s in %s', async (capability, language, expected) => {
    await renderGate({ capability }, { language });
    expect(shown()).toMatchObject({ backendMissing: false, content: false, ...expected });
  });

  it('asks a guest to sign in and opens the sign-in route', async () => {
    const { pathname } = await renderGate({}, { routes: { auth: () => <Text>sign-in page</Text> } });
    expect(shown()).toMatchObject({ login: true, content: false });
    fireEvent.press(screen.getByRole('button', { name: t('login') }));
    // findByText waits for the route change to be drawn before the path is read.
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(pathname()).toBe('/auth');
  });

  it('lets a guest through when no login is required', async () => {
    await renderGate({ requireLogin: false, capability: 'community' });
    expect(shown()).toMatchObject({ content: true, login: false });
  });

  it('reads the status again on return to the foreground, and a failed re-read closes the gate', async () => {
    const { settle } = await renderGate({ requireLogin: false });
    expect(shown().content).toBe(true);
    // addEventListener is a mock here, so the listeners it was given are called directly with the
    // new state.
    const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener);
    answers = [{ status: 502, body: {} }];
    act(() => listeners.forEach((listener) => listener('background')));
    await settle();
    // Going to the background reads nothing, so the queued 502 is still waiting for the return.
    expect(statusReads).toBe(1);
    act(() => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(statusReads).toBe(2);
    // The good status from the first read does not keep the gate open after the failed one.
    expect(shown()).toMatchObject({ content: false, backendMissing: true });
  });

  describe('with pull-to-refresh', () => {
    it('wraps what it shows instead of the children in a refreshable scroll view', async () => {
      const onRefresh = jest.fn();
      await renderGate({ onRefresh, refreshing: true });
      // No session is set up, so the login prompt is what gets wrapped.
      expect(shown().login).toBe(true);
      const control = screen.UNSAFE_getByType(RefreshControl);
      expect(control.props.refreshing).toBe(true);
      // Calls the prop directly in place of a pull gesture.
      act(() => control.props.onRefresh());
      expect(onRefresh).toHaveBeenCalledTimes(1);
    });

    it('shows the children as they are', async () => {
      await renderGate({ requireLogin: false, onRefresh: () => {} });
      expect(shown().content).toBe(true);
      expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    });
  });
});

describe('useBackendStatus', () => {
  function Probe({ fresh }: { fresh?: boolean }) {
    const { data, connected } = useBackendStatus(fresh);
    return <Text>{`${fresh ? 'fresh' : 'plain'} ${data ? 'read' : 'none'} ${connected}`}</Text>;
  }

  it('lets a view that asks for the fresh status read it again when shown, while others take the cached one', async () => {
    const { rerender, settle } = await renderWithProviders(<Probe />);
    expect(statusReads).toBe(1);
    rerender(
      <>
        <Probe />
        <Probe />
      </>,
    );
    await settle();
    // The second plain probe mounts onto the cached entry, so the count stays at 1.
    expect(statusReads).toBe(1);
    // The new key makes React mount a new probe instead of updating the second one, which is what
    // a view being shown amounts to.
    rerender(
      <>
        <Probe />
        <Probe key="fresh" fresh />
      </>,
    );
    await settle();
    expect(statusReads).toBe(2);
    expect(screen.getByText('fresh read true')).toBeTruthy();
  });
});
