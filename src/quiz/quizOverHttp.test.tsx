// The quiz tab and the play screen against a real local backend over HTTP: a signed-up user plays a whole
// attempt, switching language in the middle, and then finds themself in the weekly ranking.
import { startBackendProcess, type BackendProcess } from '../test/localBackend.testing';
import { signUpThroughApp as signUp } from '../test/appAccounts.testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { t } from '../i18n';
import { renderWithProviders, waitOnRealTime } from '../test/renderWithProviders.testing';
import { PlayScreen } from './PlayScreen';
import { QuizScreen } from './QuizScreen';

// Jest hoists this call above the imports, so the screens load the in-memory audio module in place
// of the real one. The factory calls `require` itself because no import is bound yet when it runs.
jest.mock('../platform/audio', () => require('../platform/audio.memory'));

/**
 * The type lists just the fields this test reads; the cast checks nothing at run time.
 */
const bank = JSON.parse(readFileSync(join(__dirname, '../../supabase/quiz/questions.json'), 'utf8')) as {
  correct: number;
  difficulty: number;
  'pt-BR': { question: string };
  'en-US': { question: string };
}[];
/**
 * Tells when the heading on screen has changed to Portuguese after the language switch.
 */
const portuguese = new Set(bank.map((item) => item['pt-BR'].question));
/** The bank's item of the question on screen, found by its text in either language. */
const shownItem = () => {
  // The heading is matched word for word and the first match wins, so a question's text must be
  // unique in the bank. A heading that is not a bank question throws with its text, which makes a
  // wrong screen easy to recognise.
  const text = String(screen.getByRole('header').props.children);
  const item = bank.find((entry) => entry['pt-BR'].question === text || entry['en-US'].question === text);
  if (!item) throw new Error(`NOT_IN_BANK: ${text}`);
  return item;
};

let server: BackendProcess;
let clock = Date.parse('2027-05-05T15:00:00Z'); // a Wednesday
// Each answer a little later on the service's clock, as a player would take, so no rate limit is reached.
const later = (seconds: number) => {
  // The database clock is pinned, so time moves for the service just when this runs. `later(0)` in
  // the setup pins it to the starting instant without advancing it.
  clock += seconds * 1000;
  return server.sql('update private.clock set pinned_at = $1 where id', [new Date(clock).toISOString()]);
};

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeAll(async () => {
  server = await startBackendProcess();
  await later(0);
}, 120_000);
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => server?.stop());
beforeEach(() => {
  appStateListeners = [];
  // Keeps the listeners that the app registers, so the test can report a change of app state by
  // calling them itself.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener as never), 1) } as never;
  });
});

const wait = waitOnRealTime;
/**
 * The press runs inside an async `act` so that the updates it causes are applied, and the view
 * then settles before the caller looks at the screen.
 */
const press = async (view: { settle: () => Promise<void> }, element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
  await view.settle();
};

describe('the quiz over HTTP', () => {
  it('plays a whole attempt with a language switch, sees feedback and points, and then its place in the ranking', async () => {
    await signUp('lia_plays');
    const view = await renderWithProviders(<Text>home</Text>, {
      routes: { _layout: () => <Stack />, quiz: QuizScreen, play: PlayScreen },
    });
    // Tells everything that subscribed during the render that the app is in the foreground.
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await act(async () => router.push('/quiz'));
    // The ranking is seen empty before play, so the row found at the end must come from a later
    // read.
    await wait(view, () => screen.getByText(t('rankingNoScores')));

    await press(view, screen.getByRole('button', { name: t('startQuiz') }));
    await wait(view, () => screen.getByRole('button', { name: /^A\. / }));

    let total = 0;
    let answered = 0;
    // The finished text is looked up in the language in force: English for the first three
    // answers, Portuguese from then on.
    while (!screen.queryByText(t('finished', { lng: answered >= 3 ? 'pt-BR' : 'en-US' }))) {
      // The switch falls between the third and fourth answers. Waiting for a Portuguese heading
      // matters because `shownItem` accepts either language and would also match the old English
      // text.
      if (answered === 3) {
        await view.updatePreferences({ language: 'pt-BR' });
        await wait(view, () => portuguese.has(String(screen.getByRole('header').props.children)));
      }
      await later(10);
      // Right on even turns, wrong on odd ones.
      const item = shownItem();
      const right = answered % 2 === 0;
      // Turns an answer index into its button letter. With `correct` 2, a right turn presses C and
      // a wrong one A; with `correct` 0, a wrong turn presses B, since A would be right.
      const letter = 'ABCDEFGH'[right ? item.correct : item.correct === 0 ? 1 : 0]!;
      await press(view, screen.getByRole('button', { name: new RegExp(`^${letter}\\. `) }));
      const language = answered >= 3 ? 'pt-BR' : 'en-US';
      await wait(view, () => screen.getByRole('button', { name: t('next', { lng: language }) }));
      expect(screen.getByText(t(right ? 'correct' : 'quizIncorrectFeedback', { lng: language }))).toBeTruthy();
      // A right answer to a question of difficulty 3 must show 30 points, a wrong one 0. The sum
      // is kept here to compare with the ranking row.
      const points = right ? 10 * item.difficulty : 0;
      expect(screen.getByText(t('points', { count: points, lng: language }))).toBeTruthy();
      total += points;
      answered += 1;
      await press(view, screen.getByRole('button', { name: t('next', { lng: language }) }));
      await view.settle();
    }
    expect(answered).toBe(10);

    // Going back must land on the quiz tab, where the ranking now holds the new row with the full
    // sum, in Portuguese like the rest of the screen.
    await press(view, screen.getByRole('button', { name: t('back', { lng: 'pt-BR' }) }));
    expect(view.pathname()).toBe('/quiz');
    await wait(view, () => screen.getByText('@lia_plays'));
    expect(screen.getByText(t('points', { count: total, lng: 'pt-BR' }))).toBeTruthy();
    expect(screen.getByLabelText(t('position', { position: 1, lng: 'pt-BR' }))).toBeTruthy();
  }, 120_000);
});
