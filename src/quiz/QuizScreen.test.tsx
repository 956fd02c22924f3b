/*
 * Renders the quiz tab with a test router, session and query client, and checks the way into the
 * quiz, the weekly ranking and the motion effects. Ranking data comes from a spy on the
 * repository, and the backend status is put in the query cache before rendering. A case therefore
 * arranges its session, network state and ranking answers first, then opens the tab, and reads the
 * screen once the view has settled. The shared session, network and spies are set again before
 * each case, so changes made by one case do not reach the next.
 */
import '../backend/configured.testing';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AccessibilityInfo, AppState, FlatList, RefreshControl, StyleSheet, Text, type AppStateStatus } from 'react-native';
import { AuthStateProvider, type AuthState } from '../account/AuthProvider';
import { backendStatusKey, type BackendStatus } from '../backend/backendStatus';
import { t } from '../i18n';
import { network } from '../platform/network.memory';
import { createTestQueryClient, renderWithProviders } from '../test/renderWithProviders.testing';
import { themeTokens } from '../ui';
import { QuizScreen } from './QuizScreen';
import { quizRepository } from './quizRepository';
import type { Ranking, RankingRowItem } from './quizSchemas';
import { podium } from './ranking/RankingRow';
import { onlyStatusAnswers } from '../test/fetchFaults.testing';

const signedIn: AuthState = { session: { user: { id: '8d0f4a5e-2b1c-4f3a-9e7d-6c5b4a392817' } }, ready: true };
const signedOut: AuthState = { session: null, ready: true };
/**
 * Read by Session when it renders, so a case that needs another session assigns this before
 * calling openQuizTab; beforeEach puts the signed-in one back.
 */
let auth = signedIn;
const Session = ({ children }: { children: ReactNode }) => <AuthStateProvider value={auth}>{children}</AuthStateProvider>;
const status: BackendStatus = { version: 1, ready: true, quizLanguages: ['pt-BR', 'en-US'], payments: false, downloadUrl: null };
const colors = themeTokens('light1').colors;

const row = (position: number, username: string, points: number): RankingRowItem => ({ position, username, avatar_path: null, points });
/**
 * The end is exclusive: endsAt falls on 28 December in UTC, while the cases expect 12/27/2026 as
 * the last day shown, which makes a week of seven days.
 */
const week = { startsAt: '2026-12-21T03:00:00.000Z', endsAt: '2026-12-28T03:00:00.000Z' };
/**
 * Three podium places and one row below them, so a single list covers both styles of row.
 */
const worldwide: Ranking = { ...week, rows: [row(1, 'ana', 90), row(2, 'bia', 60), row(3, 'caio', 40), row(4, 'davi', 10)] };
/**
 * The same player stands second worldwide and first here, so the lists differ in length and order
 * and a case can tell which one is on screen.
 */
const amongFriends: Ranking = { ...week, rows: [row(1, 'bia', 60)] };

let ranking: jest.SpyInstance;
beforeEach(() => {
  auth = signedIn;
  network.reset();
  // The default answer depends on the scope. A case that queues a single answer with a Once method
  // falls back to this one on the following call, which is how a reload succeeds after a failure.
  ranking = jest.spyOn(quizRepository, 'ranking').mockImplementation(async (scope) => (scope === 'global' ? worldwide : amongFriends));
  // The status is in the cache already and read again only on return to the foreground; nothing else may reach a backend.
  onlyStatusAnswers(status);
});
// Also undoes the AppState and AccessibilityInfo spies that openMoving installs.
afterEach(() => jest.restoreAllMocks());

/**
 * Leaving out the status gives the ready one with both languages; null leaves the cache without
 * any status.
 */
async function openQuizTab(options: { status?: BackendStatus | null; language?: 'en-US' | 'pt-BR' } = {}) {
  const queryClient = createTestQueryClient();
  if (options.status !== null) queryClient.setQueryData(backendStatusKey(), options.status ?? status);
  const view = await renderWithProviders(<QuizScreen />, {
    queryClient,
    language: options.language,
    inner: Session,
    routes: { play: () => <Text>play screen</Text>, 'auth/index': () => <Text>sign-in screen</Text> },
  });
  await view.settle();
  return view;
}

/**
 * The async act lets promise work started by the press run inside act before the view is settled.
 */
const press = async (view: { settle: () => Promise<void> }, element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
  await view.settle();
};
/**
 * Compares the children as rendered, so "@" and the name must form one string; split into two
 * children they would arrive as an array and not match. With no rows the result is an empty list.
 */
const usernames = () => screen.queryAllByText(/^@/).map((text) => text.props.children);
const tab = (name: string) => screen.getByRole('tab', { name });

describe('QuizScreen: the way into the quiz', () => {
  it('signed out, the button reads "sign in to play", is enabled and opens sign-in; the ranking asks to sign in', async () => {
    auth = signedOut;
    const view = await openQuizTab();
    expect(screen.getByText(t('loginRequired'))).toBeTruthy();
    // Signed out, the ranking must not even be requested, which the login text alone would not
    // show.
    expect(ranking).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: t('loginToQuiz') });
    expect(button).toBeEnabled();
    await press(view, button);
    // The route file auth/index has the path /auth.
    expect(view.pathname()).toBe('/auth');
  });

  it('signed in, the button starts the quiz', async () => {
    const view = await openQuizTab();
    await press(view, screen.getByRole('button', { name: t('startQuiz') }));
    expect(view.pathname()).toBe('/play');
  });

  // The label follows the session while the disabled state follows the connection, so both
  // sessions are tried.
  it.each([
    ['signed in', signedIn],
    ['signed out', signedOut],
  ])('with the backend unreachable the button is disabled (%s)', async (_case, state) => {
    auth = state;
    network.set({ isConnected: false });
    await openQuizTab();
    expect(screen.getByRole('button', { name: t(state.session ? 'startQuiz' : 'loginToQuiz') })).toBeDisabled();
    expect(screen.getByText(t('backendMissing'))).toBeTruthy();
  });

  it('without questions in the interface language the button is disabled and the ranking says so', async () => {
    // Just pt-BR has questions here and no language is passed, so the case rests on the default
    // interface language being another one.
    await openQuizTab({ status: { ...status, quizLanguages: ['pt-BR'] } });
    expect(screen.getByRole('button', { name: t('startQuiz') })).toBeDisabled();
    expect(screen.getByText(t('quizLanguageUnavailable'))).toBeTruthy();
  });
});

describe('QuizScreen: the weekly ranking', () => {
  it('shows the week and the rows in order; the podium has its colours and icons, the fourth row plain ones', async () => {
    await openQuizTab();
    expect(screen.getByText('12/21/2026 — 12/27/2026')).toBeTruthy();
    expect(usernames()).toEqual(['@ana', '@bia', '@caio', '@davi']);
    // The style may be a nested array, so it is flattened before the colour is read.
    const background = (name: string) => StyleSheet.flatten(screen.getByTestId(`ranking-row-${name}`).props.style).backgroundColor;
    // The podium table is indexed by position, from 1 to 3. The fourth row has no entry there and
    // must show the theme's plain surface colour.
    expect([background('ana'), background('bia'), background('caio'), background('davi')]).toEqual([
      podium[1]!.colors[0],
      podium[2]!.colors[0],
      podium[3]!.colors[0],
      colors.surface,
    ]);
    expect(within(screen.getByTestId('ranking-row-ana')).getByTestId('ranking-icon-trophy')).toBeTruthy();
    expect(within(screen.getByTestId('ranking-row-bia')).getByTestId('ranking-icon-medal')).toBeTruthy();
    expect(within(screen.getByTestId('ranking-row-davi')).queryByTestId(/ranking-icon/)).toBeNull();
    expect(screen.getByLabelText(t('position', { position: 4 }))).toBeTruthy();
    expect(screen.getByText(t('points', { count: 90 }))).toBeTruthy();
  });

  it('switching to friends loads their entry and shows it from the top; switching back shows the cached worldwide list', async () => {
    const view = await openQuizTab();
    // A function, so that each call finds the list mounted at that moment; the instance from
    // before the switch is kept apart for comparison.
    const list = () => screen.UNSAFE_getByType(FlatList);
    const worldwideList = list();
    act(() => worldwideList.props.onScroll({ nativeEvent: { contentOffset: { y: 300 } } }));
    await press(view, tab(t('friendsRanking')));
    // A list of its own, so it starts at the top.
    expect(list()).not.toBe(worldwideList);
    expect(ranking).toHaveBeenLastCalledWith('friends');
    // The cache key holds the user's id and the scope, which keeps the two lists as separate
    // entries.
    expect(view.queryClient.getQueryData(['ranking', signedIn.session!.user.id, 'quiz', 'friends', 'live'])).toEqual(amongFriends);
    expect(usernames()).toEqual(['@bia']);
    expect(tab(t('friendsRanking'))).toBeSelected();
    // At once, from the cache, before any reload could answer.
    act(() => fireEvent.press(tab(t('global'))));
    // The tab was pressed in a synchronous act and nothing has settled since, so rows without a
    // loading label can come just from the cache.
    expect(screen.queryByLabelText(t('loading'))).toBeNull();
    expect(usernames()).toEqual(['@ana', '@bia', '@caio', '@davi']);
    await view.settle();
  });

  it('an empty ranking shows the week and says there are no scores yet', async () => {
    // Replaces the answer for all calls in this case, unlike the Once methods used for a single
    // failure.
    ranking.mockResolvedValue({ ...week, rows: [] });
    await openQuizTab();
    expect(screen.getByText('12/21/2026 — 12/27/2026')).toBeTruthy();
    expect(screen.getByText(t('rankingNoScores'))).toBeTruthy();
  });

  it('a failed load shows the error with a retry that reloads', async () => {
    ranking.mockRejectedValueOnce(new Error('boom'));
    const view = await openQuizTab();
    expect(screen.getByText(t('error'))).toBeTruthy();
    await press(view, screen.getByRole('button', { name: t('retry') }));
    expect(usernames()).toHaveLength(4);
  });

  it('pulling down reloads, with the indicator while it runs; a failed pull keeps the rows', async () => {
    const view = await openQuizTab();
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    // Assigned inside the promise's executor, which runs synchronously, so it is set before the
    // pull begins. Holding the promise open lets the case see the indicator while the reload runs.
    let finish!: (value: Ranking) => void;
    ranking.mockReturnValueOnce(new Promise<Ranking>((resolve) => (finish = resolve)));
    act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    await act(async () => finish({ ...week, rows: [row(1, 'eva', 120)] }));
    await view.settle();
    expect(refresh().props.refreshing).toBe(false);
    expect(usernames()).toEqual(['@eva']);

    // The second pull fails with eva's row on screen. That row must stay, and the error view must
    // not take its place.
    ranking.mockRejectedValueOnce(new Error('boom'));
    act(() => refresh().props.onRefresh());
    await view.settle();
    expect(usernames()).toEqual(['@eva']);
    expect(screen.queryByText(t('error'))).toBeNull();
  });
});

describe('QuizScreen: the sky and the podium move only while seen, and not with reduced motion', () => {
  // Holds the app-state callbacks subscribed during a case, so that the case can play the device
  // and report foreground or background.
  let listeners: ((state: AppStateStatus) => void)[] = [];
  async function openMoving(reduceMotion: boolean) {
    listeners = [];
    // Installed before the tab opens, since a subscription made while mounting would otherwise
    // miss the spy.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
    });
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    const view = await openQuizTab();
    // The test renderer's app state starts unknown; the device reports the foreground.
    act(() => listeners.forEach((listener) => listener('active')));
    await view.settle();
    // The test renderer measures nothing, so the first row is given its size by hand.
    act(() => fireEvent(screen.getByTestId('ranking-row-ana'), 'layout', { nativeEvent: { layout: { width: 300, height: 64 } } }));
    return view;
  }
  // The query skips elements hidden from accessibility unless told otherwise. Without a transform
  // the result is undefined, which fails the checks against 0.
  const rise = () =>
    StyleSheet.flatten(screen.getByTestId('ranking-sky', { includeHiddenElements: true }).props.style).transform?.[0]?.translateY;
  const scrollTo = (y: number) => act(() => screen.UNSAFE_getByType(FlatList).props.onScroll({ nativeEvent: { contentOffset: { y } } }));

  it('the sky rises with the list by up to 45, and the podium gradient slides', async () => {
    const view = await openMoving(false);
    expect(screen.getByTestId('podium-gradient')).toBeTruthy();
    expect(within(screen.getByTestId('ranking-row-davi')).queryByTestId('podium-gradient')).toBeNull();
    // In the background the podium stands on its first colour.
    act(() => listeners.forEach((listener) => listener('background')));
    expect(screen.queryByTestId('podium-gradient')).toBeNull();
    scrollTo(600);
    // Half of the limit at 600. At 2,400, four times as far, the rise stands at the full 45
    // instead of growing in proportion.
    expect(rise()).toBeCloseTo(-22.5);
    scrollTo(2_400);
    expect(rise()).toBeCloseTo(-45);
    // Another scope starts from the top, and so does the sky.
    act(() => fireEvent.press(tab(t('friendsRanking'))));
    expect(rise()).toBe(0);
    await view.settle();
  });

  it('with reduced motion the sky stays put and the podium has no sliding gradient', async () => {
    // The app is reported active and the row is laid out here too, so the missing gradient comes
    // from reduced motion and not from an unseen screen.
    await openMoving(true);
    scrollTo(600);
    expect(rise()).toBe(0);
    expect(screen.queryByTestId('podium-gradient')).toBeNull();
  });
});
