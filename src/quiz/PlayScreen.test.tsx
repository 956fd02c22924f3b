/*
 * Renders the quiz play screen with test doubles around it and checks what a player sees, hears
 * and can press. Each test first gives the repository spies their results, then opens the screen,
 * which starts an attempt by itself, and then drives it with presses, preference changes or app
 * state moves. Checks read texts, accessibility states, query cache state and the play counters of
 * the in-memory audio. The spies, the app state listeners and the audio players are shared by the
 * helpers and renewed or reset before each test, so results set before that point would be lost.
 */
import '../backend/configured.testing';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import type { ComponentType, ReactNode } from 'react';
import { AccessibilityInfo, AppState, StyleSheet, Text, type AppStateStatus } from 'react-native';
import { AuthStateProvider, type AuthState } from '../account/AuthProvider';
import { backendStatusKey, type BackendStatus } from '../backend/backendStatus';
import { t } from '../i18n';
import type { MemoryAudio, MemoryPlayer } from '../platform/audio.memory';
import { createTestQueryClient, renderWithProviders } from '../test/renderWithProviders.testing';
import { themeTokens, TypefaceProvider } from '../ui';
import { PlayScreen } from './PlayScreen';
import { quizRepository } from './quizRepository';
import type { AnswerResult, AttemptResult, PublicQuestion } from './quizSchemas';
import { onlyStatusAnswers } from '../test/fetchFaults.testing';

// Jest hoists this call above the imports, so the screen already gets the in-memory audio when it
// loads. The factory has to use require, because no import of this module has run by then.
jest.mock('../platform/audio', () => require('../platform/audio.memory'));
/**
 * The same module instance that the screen imports, so its player list holds the players the
 * screen itself creates.
 */
const { audio } = jest.requireMock('../platform/audio') as { audio: MemoryAudio };

const signedIn: AuthState = { session: { user: { id: '8d0f4a5e-2b1c-4f3a-9e7d-6c5b4a392817' } }, ready: true };
const Session = ({ children }: { children: ReactNode }) => <AuthStateProvider value={signedIn}>{children}</AuthStateProvider>;
/**
 * One object serves both as the cached status and as the answer to a later status request, so a
 * reread on return to the foreground changes nothing on screen.
 */
const status: BackendStatus = { version: 1, ready: true, quizLanguages: ['pt-BR', 'en-US'], payments: false, downloadUrl: null };
const colors = themeTokens('light1').colors;

const attemptId = '3f1c2b9a-7d4e-4c21-9a0b-5e6f7a8b9c0d';
/**
 * The text carries both the id and the language, "Question q1?" or "Pergunta q1?", so one text
 * check tells which question is shown and in which translation. The answers are the same in both
 * languages unless a test passes its own.
 */
const question = (id: string, language: 'en-US' | 'pt-BR' = 'en-US', answers = ['Noah', 'Moses', 'Abraham']): PublicQuestion => ({
  id,
  language,
  difficulty: 2,
  category: 'people',
  question: language === 'en-US' ? `Question ${id}?` : `Pergunta ${id}?`,
  answers,
});
/**
 * Defaults to a fresh, unanswered question. The overrides are spread last, so a resumed attempt is
 * made by passing answered, feedback and nextQuestion together.
 */
const attempt = (shown: PublicQuestion | null, more: Partial<AttemptResult> = {}): AttemptResult => ({
  attemptId,
  question: shown,
  answered: 0,
  feedback: null,
  nextQuestion: null,
  ...more,
});
/**
 * The end of the attempt follows from the next question: null gives finished true. The right
 * answer stays at index 0 even when correct is false, so a test that picks A wrongly must override
 * correctAnswer.
 */
const scored = (correct: boolean, next: PublicQuestion | null, more: Partial<AnswerResult> = {}): AnswerResult => ({
  correct,
  points: correct ? 20 : 0,
  correctAnswer: 0,
  explanation: 'Genesis 6:14',
  question: next,
  answered: 1,
  finished: next === null,
  ...more,
});

// The screen's side of the quiz calls; the calls themselves run against the local backend in their own suite
// and in this folder's journey over HTTP.
const spies = () => ({
  start: jest.spyOn(quizRepository, 'start'),
  changeLanguage: jest.spyOn(quizRepository, 'changeLanguage'),
  answer: jest.spyOn(quizRepository, 'answer'),
  today: jest.spyOn(quizRepository, 'today'),
});
/**
 * Assigned only in beforeEach, so code that runs while tests are being collected, such as an
 * it.each table, may refer to it only inside a function. A spy given no result still runs the real
 * method.
 */
let repository: ReturnType<typeof spies>;

/**
 * Callbacks registered through AppState.addEventListener, kept so that a test can play the part of
 * the device.
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * Tells every registered listener about the new state, within act so the resulting updates are
 * applied. AppState.currentState is not touched; only code that listens notices the move.
 */
const moveApp = (state: AppStateStatus) => act(() => appStateListeners.forEach((listener) => listener(state)));

beforeEach(() => {
  repository = spies();
  audio.reset();
  // The status is read again on return to the foreground; every other call here goes through the spies.
  onlyStatusAnswers(status);
  appStateListeners = [];
  // The event type is ignored, so listeners for any app state event end up in the one list. The
  // subscription removes the same function reference that was pushed, so an unmounted component is
  // no longer called.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener as never), 1) } as never;
  });
});
afterEach(() => {
  // Puts the real methods back, which is why the spies are made anew for each test. The replaced
  // audio module is not affected by this and is cleared by its own reset in beforeEach.
  jest.restoreAllMocks();
  // Undone here rather than in the tests that use fake timers, so a test failing halfway does not
  // leave the next one with a stopped clock.
  jest.useRealTimers();
});

/**
 * Rendering alone starts the attempt, so the repository's results must be set before this is
 * called. It returns once the view has settled, with the first question, finished card or error
 * already on screen.
 */
async function openPlay(language: 'en-US' | 'pt-BR' = 'en-US', routes: Record<string, ComponentType> = {}, faces = false) {
  const queryClient = createTestQueryClient();
  // Placed in the cache before the render, so the status is there from the first draw.
  queryClient.setQueryData(backendStatusKey(), status);
  const view = await renderWithProviders(<PlayScreen />, {
    queryClient,
    language,
    inner: ({ children }) => (
      <TypefaceProvider loaded={faces}>
        <Session>{children}</Session>
      </TypefaceProvider>
    ),
    routes: { quiz: () => <Text>quiz tab</Text>, ...routes },
  });
  await view.settle();
  return view;
}

/**
 * Finds an answer button by the start of its accessible name, such as "B. ". Anchoring only the
 * start keeps it working after an answer, when the name becomes "B. Moses (your pick)". It looks
 * the button up afresh on each call, so it reads the current state.
 */
const option = (letter: string) => screen.getByRole('button', { name: new RegExp(`^${letter}\\. `) });
/**
 * The async act lets promises started by the press handler run on, and settling then waits for the
 * screen to catch up. A call held open by a deferred promise is still pending when this returns.
 */
const press = async (view: { settle: () => Promise<void> }, element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
  await view.settle();
};

/**
 * Holds a repository call open until the test decides its outcome. The promise runs its executor
 * at once, so both functions are assigned before they are returned, which is what the "!"
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * After an answer this marks the right answer, not the player's pick: with B pressed and
 * correctAnswer 0, A is the selected one. A missing state counts as not selected.
 */
const selected = (letter: string) => option(letter).props.accessibilityState?.selected === true;
const disabled = (letter: string) => option(letter).props.accessibilityState?.disabled === true;
// The screen makes the applause's player first, then the boo's (the test renderer gives both sounds the same stand-in source).
const player = (sound: 'aplausos' | 'vaia'): MemoryPlayer => {
  // Looping players are left out, since one among them would shift the positions. Of the rest,
  // index 0 is the applause and index 1 the boo, so a change in the order in which the screen
  // creates them breaks this lookup.
  const found = audio.players().filter((made) => !made.looping)[sound === 'aplausos' ? 0 : 1];
  if (!found) throw new Error('NO_PLAYER');
  return found;
};
/**
 * Reaches only the players that exist at the time of the call, so the screen has to be open
 * already.
 */
const loadSounds = () => act(() => audio.players().forEach((made) => made.finishLoading()));

describe('PlayScreen: playing an attempt', () => {
  it('answers, shows the right answer marked with the banner and points, reloads rankings then statistics, and ends', async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    // The results are used in order: the first answer is wrong and brings q2, the second is right
    // and, with no next question, ends the attempt.
    repository.answer
      .mockResolvedValueOnce(scored(false, question('q2'), { correctAnswer: 0 }))
      .mockResolvedValueOnce(scored(true, null, { correctAnswer: 2, explanation: null }));
    const view = await openPlay();
    const owner = 'guest';
    // getQueryState gives undefined for a key that is not in the cache, so both entries are put
    // there first for their invalidated flag to be readable later.
    view.queryClient.setQueryData(['ranking', owner, 'quiz', 'global', 'live'], { rows: [], startsAt: null, endsAt: null });
    view.queryClient.setQueryData(['stats', owner], { points: 0 });
    const invalidated: string[] = [];
    // Bound before the spy is installed. Fetched afterwards it would be the spy itself, and the
    // wrapper would call itself without end.
    const invalidate = view.queryClient.invalidateQueries.bind(view.queryClient);
    jest.spyOn(view.queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
      // Records only the first part of each key, in call order, and then passes the call on so the
      // entries really become invalidated.
      invalidated.push(String(filters?.queryKey?.[0]));
      return invalidate(filters);
    });

    expect(repository.start).toHaveBeenCalledWith('en-US');
    expect(screen.getByText('Difficulty: medium')).toBeTruthy();
    expect(['A', 'B', 'C'].map(disabled)).toEqual([false, false, false]);
    await press(view, option('B'));

    expect(repository.answer).toHaveBeenCalledWith(attemptId, 'q1', 1);
    // B was pressed (index 1) and correctAnswer is 0, so the selected mark goes to A while B gets
    // the separate wrong-pick mark.
    expect(['A', 'B', 'C'].map(selected)).toEqual([true, false, false]);
    // the wrong pick is marked as well, and named as the player's own
    expect(screen.getAllByTestId('quiz-wrong-pick', { includeHiddenElements: true })).toHaveLength(1);
    expect(option('B').props.accessibilityLabel).toBe('B. Moses (your pick)');
    expect(['A', 'B', 'C'].map(disabled)).toEqual([true, true, true]);
    expect(screen.getByText(t('quizIncorrectFeedback'))).toBeTruthy();
    expect(screen.getByText('Genesis 6:14')).toBeTruthy();
    expect(screen.getByText('0 points')).toBeTruthy();
    // Comparing the whole list fixes the order and also proves that nothing else was invalidated.
    expect(invalidated).toEqual(['ranking', 'stats', 'quizToday']);
    expect(view.queryClient.getQueryState(['ranking', owner, 'quiz', 'global', 'live'])?.isInvalidated).toBe(true);
    expect(view.queryClient.getQueryState(['stats', owner])?.isInvalidated).toBe(true);

    await press(view, screen.getByRole('button', { name: t('next') }));
    expect(screen.getByText('Question q2?')).toBeTruthy();
    expect(screen.queryByText(t('quizIncorrectFeedback'))).toBeNull();
    await press(view, option('C'));
    expect(screen.getByText(t('correct'))).toBeTruthy();
    expect(screen.getByText('20 points')).toBeTruthy();
    expect(selected('C')).toBe(true);
    // The pick and the right answer are both C here (index 2), so no wrong-pick mark may remain
    // from the question before.
    expect(screen.queryByTestId('quiz-wrong-pick', { includeHiddenElements: true })).toBeNull();

    await press(view, screen.getByRole('button', { name: t('next') }));
    expect(screen.getByText(t('finished'))).toBeTruthy();
    await press(view, screen.getByRole('button', { name: t('back') }));
    expect(view.pathname()).toBe('/quiz');
  });

  // The count of right answers is derived at 20 points each, so points should be a multiple of 20:
  // 40 gives 2 and 120 gives 6. Without points there is no place in the ranking.
  const summary = (answered: number, points: number, finished = false) => ({
    attempt: { attemptId, total: 10, answered, correct: points / 20, points, finished },
    weekPoints: points,
    position: points > 0 ? 3 : null,
    nextAttemptAt: '2027-01-05T03:00:00.000Z',
  });

  it('shows the question number and the running score of the attempt, and after an answer the score it reached', async () => {
    repository.start.mockResolvedValue(attempt(question('q3'), { answered: 2 }));
    // The first read gives the score at opening, and all later reads the score after the answer.
    repository.today.mockResolvedValueOnce(summary(2, 40)).mockResolvedValue(summary(3, 60));
    repository.answer.mockResolvedValueOnce(scored(true, question('q4')));
    const view = await openPlay();
    expect(screen.getByText('Question 3/10')).toBeTruthy();
    expect(screen.getByText('Score: 40 points')).toBeTruthy();
    await press(view, option('A'));
    // With answered at 2 the screen shows question 3. It must stay at 3 while the feedback is up,
    // although the new summary already counts three answers; only the score moves, from 40 to 60.
    expect(screen.getByText('Question 3/10')).toBeTruthy();
    expect(screen.getByText('Score: 60 points')).toBeTruthy();
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has assigned the repository. Each is called at the start of its test.
  it.each([
    ['the last answer ends the attempt', () => repository.start.mockResolvedValue(attempt(null, { answered: 10 }))],
    ['a second attempt the same day', () => repository.start.mockRejectedValue(new Error('COOLDOWN'))],
  ])('%s: the finished card gives score, right answers, place and the next opening, with no retry', async (_, begin) => {
    begin();
    repository.today.mockResolvedValue(summary(10, 120, true));
    const view = await openPlay();
    expect(screen.getByText(t('finished'))).toBeTruthy();
    expect(screen.getByText('Score: 120 points')).toBeTruthy();
    expect(screen.getByText('You got 6 of 10 right.')).toBeTruthy();
    expect(screen.getByText("Place 3 in this week's ranking")).toBeTruthy();
    // Formatted here instead of written out, so the expected text follows the time zone of the
    // machine. At UTC−5, for example, 03:00 UTC on January 5 reads as 10 PM on January 4.
    const opening = new Date('2027-01-05T03:00:00.000Z').toLocaleString('en-US', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      hour: 'numeric',
      minute: '2-digit',
    });
    expect(screen.getByText(`Next attempt: ${opening}`)).toBeTruthy();
    // A COOLDOWN from starting means the day's attempt is used up, so the finished card replaces
    // the error text. The same code from sending an answer does show that text.
    expect(screen.queryByText(t('cooldown'))).toBeNull();
    expect(screen.queryByRole('button', { name: t('retry') })).toBeNull();
    await press(view, screen.getByRole('button', { name: t('back') }));
    expect(view.pathname()).toBe('/quiz');
  });

  it('an answer held back for its pace says to wait a second, and the same answer goes through after', async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    // This limit has its own message, apart from the general rate limit text, and leaves the
    // answers enabled so the same pick can be sent again.
    repository.answer.mockRejectedValueOnce(new Error('QUIZ_ANSWER_LIMIT')).mockResolvedValueOnce(scored(true, question('q2')));
    const view = await openPlay();
    await press(view, option('A'));
    expect(screen.getByText(t('quizAnswerTooFast'))).toBeTruthy();
    expect(screen.queryByText(t('rateLimit'))).toBeNull();
    await press(view, option('A'));
    expect(screen.getByText(t('correct'))).toBeTruthy();
  });

  it('two quick taps on answers send one answer', async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    const sent = deferred<AnswerResult>();
    repository.answer.mockReturnValue(sent.promise);
    const view = await openPlay();
    // Both presses sit inside one act, so the second does not wait for the screen to redraw with
    // disabled buttons. Disabling them alone would therefore not be enough to keep the second
    // answer from being sent.
    await act(async () => {
      fireEvent.press(option('A'));
      fireEvent.press(option('B'));
    });
    await act(async () => sent.resolve(scored(true, question('q2'))));
    await view.settle();
    expect(repository.answer).toHaveBeenCalledTimes(1);
    expect(screen.getByText(t('correct'))).toBeTruthy();
  });

  it('resumes at an answered question with its feedback, and goes on to the question after it', async () => {
    // The question given is the one already answered, with its feedback, and q5 waits in
    // nextQuestion. The right answer is index 1, so B is marked without any press in this session.
    repository.start.mockResolvedValue(
      attempt(question('q4'), {
        answered: 4,
        feedback: { correct: true, points: 30, correctAnswer: 1, explanation: 'Exodus 3:4' },
        nextQuestion: question('q5'),
      }),
    );
    const view = await openPlay();
    expect(selected('B')).toBe(true);
    expect(screen.getByText(t('correct'))).toBeTruthy();
    expect(screen.getByText('30 points')).toBeTruthy();
    await press(view, screen.getByRole('button', { name: t('next') }));
    expect(screen.getByText('Question q5?')).toBeTruthy();
    expect(disabled('A')).toBe(false);
  });

  it('a failed answer shows its text under the answers and leaves the question answerable; nothing is reloaded', async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    repository.answer.mockRejectedValueOnce(new Error('COOLDOWN')).mockResolvedValueOnce(scored(true, question('q2')));
    const view = await openPlay();
    // Spied on only after opening, so calls made while the screen loads are not counted.
    const invalidate = jest.spyOn(view.queryClient, 'invalidateQueries');
    await press(view, option('A'));
    expect(screen.getByText(t('cooldown'))).toBeTruthy();
    expect(disabled('A')).toBe(false);
    expect(invalidate).not.toHaveBeenCalled();
    await press(view, option('A'));
    expect(repository.answer).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(t('cooldown'))).toBeNull();
    expect(screen.getByText(t('correct'))).toBeTruthy();
  });

  // The const assertion keeps the keys as literal types, which lets them be passed to t as
  // translation keys. A TypeError from a failed request is shown as a missing backend.
  it.each([
    ['quizUnavailable', new Error('QUIZ_UNAVAILABLE')],
    ['rateLimit', new Error('QUIZ_RATE_LIMIT')],
    ['backendMissing', new TypeError('Network request failed')],
  ] as const)('a failed start shows %s and a retry, which starts again', async (key, error) => {
    repository.start.mockRejectedValueOnce(error).mockResolvedValueOnce(attempt(question('q1')));
    const view = await openPlay();
    expect(screen.getByText(t(key))).toBeTruthy();
    // One call so far shows that the screen does not retry a failed start by itself.
    expect(repository.start).toHaveBeenCalledTimes(1);
    await press(view, screen.getByRole('button', { name: t('retry') }));
    expect(repository.start).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Question q1?')).toBeTruthy();
  });

  it('an attempt with nothing left shows the finished card', async () => {
    repository.start.mockResolvedValue(attempt(null, { answered: 10 }));
    await openPlay();
    expect(screen.getByText(t('finished'))).toBeTruthy();
  });

  it('a question with 8 answers is lettered A to H, the badge colours repeating after D', async () => {
    const answers = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight'];
    repository.start.mockResolvedValue(attempt(question('q8', 'en-US', answers)));
    await openPlay();
    const letters = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    expect(letters.map((letter) => option(letter).props.accessibilityLabel)).toEqual(
      letters.map((letter, i) => `${letter}. ${answers[i]}`),
    );
    const circles = letters.map((letter) => StyleSheet.flatten(screen.getByTestId(`quiz-letter-${letter}`).props.style).backgroundColor);
    const { secondary, accent, primary } = colors;
    // The colours follow the index modulo 4. Index 3 and index 0 are both the secondary colour, so
    // D and E look alike, and H (7 modulo 4 is 3) is secondary again.
    expect(circles).toEqual([secondary, accent, primary, secondary, secondary, accent, primary, secondary]);
  });
});

describe('PlayScreen: the interface language', () => {
  it('switches the attempt at the question on screen, which comes back translated in the same state', async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    repository.changeLanguage.mockResolvedValue(attempt(question('q1', 'pt-BR')));
    const view = await openPlay();
    await view.updatePreferences({ language: 'pt-BR' });
    // The id of the question on screen goes along with the switch, so the attempt comes back at
    // that question and not at another one.
    expect(repository.changeLanguage).toHaveBeenCalledWith(attemptId, 'pt-BR', 'q1');
    expect(screen.getByText('Pergunta q1?')).toBeTruthy();
    expect(disabled('A')).toBe(false);
  });

  it("of two quick switches, only the last one's result is shown", async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    const toPortuguese = deferred<AttemptResult>();
    const backToEnglish = deferred<AttemptResult>();
    repository.changeLanguage.mockReturnValueOnce(toPortuguese.promise).mockReturnValueOnce(backToEnglish.promise);
    const view = await openPlay();
    await view.updatePreferences({ language: 'pt-BR' });
    await view.updatePreferences({ language: 'en-US' });
    // The older switch finishes while a newer one is wanted. Its Portuguese result must be
    // dropped, leaving the loading text until the English one arrives.
    await act(async () => toPortuguese.resolve(attempt(question('q1', 'pt-BR'))));
    await view.settle();
    expect(screen.queryByText('Pergunta q1?')).toBeNull();
    expect(screen.getByText(t('loading'))).toBeTruthy();
    // The second waited for the first, and names the same question.
    expect(repository.changeLanguage).toHaveBeenLastCalledWith(attemptId, 'en-US', 'q1');
    await act(async () => backToEnglish.resolve(attempt(question('q1', 'en-US'))));
    await view.settle();
    expect(screen.getByText('Question q1?')).toBeTruthy();
    expect(repository.changeLanguage).toHaveBeenCalledTimes(2);
  });

  it('waits for an answer being sent, then switches at the answered question and shows its feedback', async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    const sent = deferred<AnswerResult>();
    repository.answer.mockReturnValue(sent.promise);
    const feedback = { correct: true, points: 20, correctAnswer: 0, explanation: 'Gênesis 6:14' };
    repository.changeLanguage.mockResolvedValue(
      attempt(question('q1', 'pt-BR'), { answered: 1, feedback, nextQuestion: question('q2', 'pt-BR') }),
    );
    const view = await openPlay();
    await press(view, option('A'));
    await view.updatePreferences({ language: 'pt-BR' });
    // The answer is still pending, so the switch has to be held back until it resolves.
    expect(repository.changeLanguage).not.toHaveBeenCalled();
    await act(async () => sent.resolve(scored(true, question('q2'))));
    await view.settle();
    // The answer already brought q2, yet the switch names q1, because its feedback is what the
    // player is looking at.
    expect(repository.changeLanguage).toHaveBeenCalledWith(attemptId, 'pt-BR', 'q1');
    expect(screen.getByText('Pergunta q1?')).toBeTruthy();
    expect(screen.getByText('Gênesis 6:14')).toBeTruthy();
    await press(view, screen.getByRole('button', { name: t('next', { lng: 'pt-BR' }) }));
    // The next question comes from the switch's result, in Portuguese, and must replace the
    // English q2 that arrived with the answer.
    expect(screen.getByText('Pergunta q2?')).toBeTruthy();
  });

  it('a failed switch shows the error and its retry switches again', async () => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    repository.changeLanguage.mockRejectedValueOnce(new Error('QUIZ_RATE_LIMIT')).mockResolvedValueOnce(attempt(question('q1', 'pt-BR')));
    const view = await openPlay();
    await view.updatePreferences({ language: 'pt-BR' });
    expect(screen.getByText(t('rateLimit', { lng: 'pt-BR' }))).toBeTruthy();
    // The retry repeats the failed operation, here the switch. The labels are looked up in
    // Portuguese because the interface has changed language even though the question has not.
    await press(view, screen.getByRole('button', { name: t('retry', { lng: 'pt-BR' }) }));
    expect(repository.changeLanguage).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Pergunta q1?')).toBeTruthy();
  });
});

describe('PlayScreen: sounds and motion after an answer', () => {
  // Reads the horizontal offset from the first transform of the banner's style; undefined means
  // that there is no such transform.
  const shakeOffset = () => StyleSheet.flatten(screen.getByTestId('quiz-result-banner').props.style).transform?.[0]?.translateX;
  // Opens the screen ready for an answer but does not press one. Each test then presses A, which
  // is right or wrong as asked because correctAnswer is set to 0 or 1.
  async function answered(
    correct: boolean,
    options: { reduceMotion?: boolean; load?: boolean; routes?: Record<string, ComponentType> } = {},
  ) {
    // The fake clock has to be in place before the render, so that every timer the screen sets
    // runs on it. The reduced motion reply is likewise set before the screen can ask for it.
    jest.useFakeTimers();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(options.reduceMotion ?? false);
    repository.start.mockResolvedValue(attempt(question('q1')));
    repository.answer.mockResolvedValue(scored(correct, question('q2'), { correctAnswer: correct ? 0 : 1 }));
    const view = await openPlay('en-US', options.routes);
    // The test renderer's app state starts unknown; the device reports the foreground.
    moveApp('active');
    if (options.load !== false) loadSounds();
    return view;
  }
  // Moves the fake clock inside act, so updates from timers that fire are applied, then lets the
  // view settle.
  const advance = async (view: { settle: () => Promise<void> }, ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await view.settle();
  };

  it('a right answer plays the applause once, at 0.75 from its start, and confetti falls for 4.4 s', async () => {
    const view = await answered(true);
    await press(view, option('A'));
    const applause = player('aplausos');
    expect({ plays: applause.plays, volume: applause.volume, rewinds: applause.rewinds, looping: applause.looping }).toEqual({
      plays: 1,
      volume: 0.75,
      rewinds: 1,
      looping: false,
    });
    expect(player('vaia').plays).toBe(0);
    expect(audio.modeCalls()).toBe(1);
    expect(screen.getByTestId('quiz-confetti', { includeHiddenElements: true })).toBeTruthy();
    // At 4.3 s the confetti is still there. The next 200 ms bring the clock to 4.5 s, past its 4.4
    // s, and it must be gone without a second play of the sound.
    await advance(view, 4_300);
    expect(screen.queryByTestId('quiz-confetti', { includeHiddenElements: true })).not.toBeNull();
    await advance(view, 200);
    expect(screen.queryByTestId('quiz-confetti', { includeHiddenElements: true })).toBeNull();
    expect(applause.plays).toBe(1);
  });

  it('a wrong answer plays the boo, shakes the banner and washes the screen red for 0.85 s', async () => {
    const view = await answered(false);
    await press(view, option('A'));
    expect(player('vaia').plays).toBe(1);
    expect(player('aplausos').plays).toBe(0);
    expect(screen.getByTestId('quiz-wash', { includeHiddenElements: true })).toBeTruthy();
    // The shake is sampled at 85 ms, where the banner is 7 to the left. The later steps reach 785
    // ms, with the wash still showing, and 885 ms, past its 850 ms, with the banner back at 0.
    await advance(view, 85);
    expect(shakeOffset()).toBeCloseTo(-7);
    await advance(view, 700);
    expect(screen.queryByTestId('quiz-wash', { includeHiddenElements: true })).not.toBeNull();
    await advance(view, 100);
    expect(screen.queryByTestId('quiz-wash', { includeHiddenElements: true })).toBeNull();
    expect(shakeOffset()).toBe(0);
  });

  it.each([true, false])(
    'with reduced motion there is no confetti, wash or shake, and the sound still plays (right: %s)',
    async (correct) => {
      const view = await answered(correct, { reduceMotion: true });
      await press(view, option('A'));
      expect(player(correct ? 'aplausos' : 'vaia').plays).toBe(1);
      expect(screen.queryByTestId('quiz-confetti', { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByTestId('quiz-wash', { includeHiddenElements: true })).toBeNull();
      // The same moment at which the full shake stands at -7, so an offset of 0 shows that the
      // shake never began.
      await advance(view, 85);
      expect(shakeOffset()).toBe(0);
    },
  );

  it('with sound off nothing plays for an answer, even when sound is turned on while its feedback shows', async () => {
    const view = await answered(true);
    const toggle = screen.getByRole('button', { name: `${t('quizSoundOn')}, ${t('quizMuteSound')}` });
    expect(toggle.props.accessibilityState?.selected).toBe(true);
    expect(screen.getByText(t('quizSoundOn'))).toBeTruthy();
    await press(view, toggle);
    expect(screen.getByRole('button', { name: `${t('quizSoundOff')}, ${t('quizEnableSound')}` }).props.accessibilityState?.selected).toBe(
      false,
    );
    expect(screen.getByText(t('quizSoundOff'))).toBeTruthy();
    await press(view, option('A'));
    // Turning sound on must not make up for the answer already given: both players stay at zero
    // plays until the next answer.
    await press(view, screen.getByRole('button', { name: `${t('quizSoundOff')}, ${t('quizEnableSound')}` }));
    expect(audio.players().map((made) => made.plays)).toEqual([0, 0]);
    // The next answer, with sound on, is heard.
    await press(view, screen.getByRole('button', { name: t('next') }));
    await press(view, option('A'));
    expect(player('aplausos').plays).toBe(1);
  });

  it('a sound still loading plays once it has loaded, if the feedback is still shown', async () => {
    const view = await answered(true, { load: false });
    await press(view, option('A'));
    expect(player('aplausos').plays).toBe(0);
    // Loading ends after the answer was given, and that alone must start the sound, with no
    // further press.
    loadSounds();
    await view.settle();
    expect(player('aplausos').plays).toBe(1);
  });

  it('sending the app to the background stops the confetti and the sound; coming back starts neither again', async () => {
    const view = await answered(true);
    await press(view, option('A'));
    const applause = player('aplausos');
    expect(applause.playing).toBe(true);
    expect(screen.getByTestId('quiz-confetti', { includeHiddenElements: true })).toBeTruthy();
    moveApp('background');
    await view.settle();
    expect(applause.playing).toBe(false);
    expect(screen.queryByTestId('quiz-confetti', { includeHiddenElements: true })).toBeNull();
    moveApp('active');
    await view.settle();
    // Gives any delayed restart time to show itself before the play count is checked.
    await advance(view, 100);
    expect(applause.plays).toBe(1);
    expect(screen.queryByTestId('quiz-confetti', { includeHiddenElements: true })).toBeNull();
    // The feedback itself stays on screen.
    expect(screen.getByText(t('correct'))).toBeTruthy();
  });

  it('leaving the screen stops the confetti and the sound; coming back starts neither again', async () => {
    // The stack layout keeps the play screen mounted beneath the settings screen, so this covers
    // losing focus rather than being unmounted, and the feedback is still there on return.
    const view = await answered(true, { routes: { _layout: () => <Stack />, settings: () => <Text>settings</Text> } });
    await press(view, option('A'));
    const applause = player('aplausos');
    expect(applause.playing).toBe(true);
    await act(async () => router.push('/settings'));
    await view.settle();
    expect(applause.playing).toBe(false);
    await act(async () => router.back());
    await view.settle();
    await advance(view, 100);
    expect(applause.plays).toBe(1);
    expect(screen.queryByTestId('quiz-confetti', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText(t('correct'))).toBeTruthy();
  });
});

describe('PlayScreen: the app face', () => {
  // Nothing waits for the faces: until they load the question is drawn in the system face at the same weights.
  it.each([
    ['loaded', true, { fontFamily: 'DMSans_700Bold', fontWeight: 'normal' }, { fontFamily: 'DMSans_600SemiBold', fontWeight: 'normal' }],
    ['still loading', false, { fontWeight: '700' }, { fontWeight: '600' }],
  ] as const)('with the faces %s the question and answers are drawn in it', async (_case, faces, heading, answer) => {
    repository.start.mockResolvedValue(attempt(question('q1')));
    await openPlay('en-US', {}, faces);
    // A loaded face carries its weight in the family name, so its fontWeight must be "normal"; the
    // system face gets a numeric weight instead. An undefined family is left out, so that case
    // compares by weight alone.
    const style = (text: string) => {
      const { fontFamily, fontWeight } = StyleSheet.flatten(screen.getByText(text).props.style);
      return fontFamily === undefined ? { fontWeight } : { fontFamily, fontWeight };
    };
    expect(style('Question q1?')).toEqual(heading);
    // getByText matches the whole text, so this finds a separate "?" and not the end of the
    // question. It has to be drawn in the same face as the heading.
    expect(style('?')).toEqual(heading);
    expect(style('Noah')).toEqual(answer);
  });
});
