/*
 * Renders the home screen against a test Bible and checks the turn of the daily verse, the picture
 * buttons and the look of the tiles. Expected verses are read from the same repository as the
 * screen's own, so no verse text is written out here. Routes are replaced by probes whose text
 * names the page and its parameters, which lets a test prove where a press led.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, Image, StyleSheet, type AppStateStatus } from 'react-native';
import { localDocuments } from '../../personal/personalStore';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { bibleRepository } from '../bibleRepository';
import { openTestBible, routeProbe, withTestBible } from '../withTestBible.testing';
import { HomeScreen } from './HomeScreen';

const routes = {
  reader: routeProbe('reader'),
  bible: routeProbe('bible'),
  play: routeProbe('play'),
  friends: routeProbe('friends'),
  help: routeProbe('help'),
};

async function dailyText(translation: string, date: Date): Promise<string> {
  const row = await bibleRepository(await openTestBible()).daily(translation, date);
  // Stops here when the date has no verse, instead of passing a missing text on to a later
  // comparison.
  if (!row) throw new Error('NO_DAILY_VERSE');
  return row.text;
}

/**
 * Holds the listeners now registered, so that a test can play the system and announce a change of
 * state.
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  // Reports reduced motion, with which the home screen keeps its title, verse and tiles still.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => {
  // Some tests install a fake clock; without this it would carry over into the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderHome(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const Home = withTestBible(HomeScreen);
  const rendered = await renderWithProviders(<Home />, { routes, ...options });
  // This heading is drawn once the verse query has succeeded, so waiting for it means the verse is
  // on screen. The pattern accepts both languages used below.
  await screen.findByText(/^(Verse of the day|Versículo do dia)$/);
  return rendered;
}

describe('Home verse of the day', () => {
  it('turns over within a minute of local midnight', async () => {
    // Months count from 0, so this is 14 March, 30 seconds before midnight.
    jest.useFakeTimers({ now: new Date(2026, 2, 14, 23, 59, 30) });
    // Asked for 9 o'clock although the screen asks near midnight: the verse must depend on the
    // date and not on the hour.
    const today = await dailyText('web', new Date(2026, 2, 14, 9));
    const tomorrow = await dailyText('web', new Date(2026, 2, 15, 9));
    // If both days had the same verse, the checks below would prove nothing.
    expect(tomorrow).not.toBe(today);

    const rendered = await renderHome();
    expect(screen.getByText(today)).toBeTruthy();

    // One full check interval takes the clock past midnight, to about 00:00:30, so the check in it
    // sees the new date.
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    await rendered.settle();
    expect(screen.getByText(tomorrow)).toBeTruthy();
    expect(screen.queryByText(today)).toBeNull();
  });

  it('turns over on return to the foreground after a night away', async () => {
    jest.useFakeTimers({ now: new Date(2026, 5, 1, 22, 0) });
    const rendered = await renderHome();
    expect(screen.getByText(await dailyText('web', new Date(2026, 5, 1)))).toBeTruthy();

    // Moves the clock without running any timer, so the new day is noticed through the listeners
    // called next and not through the minute check.
    jest.setSystemTime(new Date(2026, 5, 2, 7, 30));
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await rendered.settle();
    expect(screen.getByText(await dailyText('web', new Date(2026, 5, 2)))).toBeTruthy();
  });

  it('shows the preferred translation and opens the reader at the verse', async () => {
    jest.useFakeTimers({ now: new Date(2025, 5, 15, 12) });
    const row = await bibleRepository(await openTestBible()).daily('bpm', new Date(2025, 5, 15));
    await renderHome({ language: 'pt-BR', preferences: { translation: 'bpm' } });
    expect(screen.getByText(row!.text)).toBeTruthy();
    expect(screen.getByText(`${row!.bookName} ${row!.chapter}:${row!.verse}`)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Ler agora' }));
    expect(
      await screen.findByText(`reader page book=${row!.book}&chapter=${row!.chapter}&translation=bpm&verse=${row!.verse}`),
    ).toBeTruthy();
  });
});

describe('Home picture buttons', () => {
  function measureGrid() {
    // No real layout happens in a test, and the tiles wait for a width. 350 gives squares of (350
    // - 12) / 2 = 169.
    fireEvent(screen.getByTestId('home-grid'), 'layout', { nativeEvent: { layout: { width: 350, height: 0, x: 0, y: 0 } } });
  }

  it('continue reading opens the Bible tab when nothing was read yet', async () => {
    await renderHome();
    measureGrid();
    fireEvent.press(screen.getByRole('button', { name: 'Continue reading' }));
    expect(await screen.findByText('bible page')).toBeTruthy();
  });

  it('continue reading opens saved progress in the preferred translation', async () => {
    await localDocuments.purge('guest');
    // Saved under web while the preference is bpm: the expected page keeps the place but takes the
    // preferred translation.
    await localDocuments.put('guest', 'progress', { translation: 'web', book: 'PSA', chapter: 23, verse: 4 });
    // The progress was stored before rendering, so the store has to be kept.
    await renderHome({ keepStore: true, preferences: { translation: 'bpm' } });
    measureGrid();
    fireEvent.press(screen.getByRole('button', { name: 'Continue reading' }));
    expect(await screen.findByText('reader page book=PSA&chapter=23&translation=bpm&verse=4')).toBeTruthy();
  });

  // Each row holds the theme, the tile's fill, its border colour and the picture's opacity. Light
  // themes set no fill or border, hence undefined.
  it.each([
    ['light1', undefined, undefined, 1],
    ['light2', undefined, undefined, 1],
    ['dark1', '#18241D', '#3C5143', 0.8],
    ['dark2', '#17273C', '#394F69', 0.8],
  ] as const)(
    'under %s the picture tiles fit the theme: light artwork is dimmed on the surface of a dark one',
    async (theme, fill, edge, opacity) => {
      await renderHome({ preferences: { theme } });
      measureGrid();
      const tiles = screen.getAllByTestId('home-tile');
      // Fixes the count first, since the loop below would pass on an empty list.
      expect(tiles).toHaveLength(4);
      for (const tile of tiles) {
        const style = StyleSheet.flatten(tile.props.style);
        expect([style.backgroundColor, style.borderColor]).toEqual([fill, edge]);
        const picture = tile.findByType(Image);
        expect(StyleSheet.flatten(picture.props.style).opacity).toBe(opacity);
      }
    },
  );

  it.each([
    ['Play the quiz', 'play page mode=ranked'],
    ['Friends', 'friends page'],
    ['Support us', 'help page'],
  ])('"%s" opens its screen', async (name, page) => {
    await renderHome();
    measureGrid();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText(page)).toBeTruthy();
  });
});
