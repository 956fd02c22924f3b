import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { AppState, FlatList, StyleSheet, Text, type AppStateStatus } from 'react-native';
import type { MemorySpeech } from '../../platform/speech.memory';
import { themeTokens } from '../../ui';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { bibleRepository, type VerseRow } from '../bibleRepository';
import { openTestBible, routeProbe, TestBible } from '../withTestBible.testing';
import { ReaderScreen } from './ReaderScreen';
import { pickVoice } from './useChapterListening';

// Speech output cannot run here; the stand-in records what would be heard and lets a test end each verse.
jest.mock('../../platform/speech', () => require('../../platform/speech.memory'));
// The factory calls `require` itself because Jest lifts `jest.mock` above the imports, where no
// imported name is ready yet.
jest.mock('../../platform/audio', () => require('../../platform/audio.memory'));
/**
 * This is the same instance the reader speaks through, so tests can set its voices and read what
 * it was given.
 */
const { speech } = jest.requireMock('../../platform/speech') as { speech: MemorySpeech };

/**
 * Lies under the reader in the stack; seeing it again proves that one back left the reader.
 */
const Start = () => <Text>start</Text>;
const routes = { _layout: () => <Stack />, reader: ReaderScreen, settings: routeProbe('settings') };
const colors = themeTokens('light1').colors;

type View = Awaited<ReturnType<typeof renderWithProviders>>;
/**
 * The verses as the repository returns them, for comparison with the spoken text. Verse n is at
 * index n - 1.
 */
let john3: VerseRow[];
let john4: VerseRow[];
/**
 * Holds the app state handlers now subscribed, so `appState` can play the system's part and send
 * the app to the background.
 */
const appListeners = new Set<(state: AppStateStatus) => void>();
const appState = (state: AppStateStatus) => appListeners.forEach((listener) => listener(state));

beforeAll(async () => {
  const bible = bibleRepository(await openTestBible());
  john3 = await bible.chapter({ translation: 'web', book: 'JHN', chapter: 3, verse: 1 });
  john4 = await bible.chapter({ translation: 'web', book: 'JHN', chapter: 4, verse: 1 });
});

beforeEach(() => {
  jest.useFakeTimers();
  speech.reset();
  appListeners.clear();
  // `configurable` lets the property be defined again before the next test.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    appListeners.add(listener);
    // Removing really unsubscribes, so a reader that has closed no longer hears state changes.
    return { remove: () => appListeners.delete(listener) } as never;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Opens the reader above the start screen and presses the listen button; on return the first verse
 * is being spoken, or the reason why not is shown.
 */
async function openListening(path: string) {
  const view = await renderWithProviders(<Start />, { routes, inner: TestBible });
  await act(async () => router.push(path));
  await view.settle();
  fireEvent.press(screen.getByRole('button', { name: 'Listen to this chapter' }));
  await view.settle();
  return view;
}

/**
 * Ends the current verse as a voice would, then lets the reader react to it.
 */
async function verseEnds(view: View) {
  act(() => speech.finish());
  await view.settle();
}

const spokenText = () => speech.speaking()?.text ?? null;
/**
 * The anchor and the full stop keep verse 1 from also matching the rows of verses 11 or 21.
 */
const rowOf = (verse: number) => screen.getByLabelText(new RegExp(`^${verse}\\. `));
const background = (verse: number) => StyleSheet.flatten(rowOf(verse).props.style).backgroundColor;
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('listening to a chapter', () => {
  it('reads from the opened verse in a voice of its language, marking and following the verse being read', async () => {
    const view = await openListening('/reader?translation=web&book=JHN&chapter=3&verse=35');
    const list = screen.UNSAFE_getByType(FlatList).instance as FlatList;
    // Spied on only after opening, so the scroll to the requested verse is not among the recorded
    // calls.
    const scrolled = jest.spyOn(list, 'scrollToIndex');
    expect(speech.speaking()).toEqual({ text: john3[34]!.text, language: 'en-US', voice: 'en-voice', rate: 1 });
    expect(background(35)).toBe(colors.focus);

    await verseEnds(view);
    expect(spokenText()).toBe(john3[35]!.text);
    expect([background(35), background(36)]).toEqual([colors.background, colors.focus]);
    // Index 35 is verse 36, the one now being read.
    expect(scrolled).toHaveBeenLastCalledWith(expect.objectContaining({ index: 35 }));
  });

  it('takes the focus colour from the opened verse, so only the verse being read wears it', async () => {
    // Verse 16 is coloured twice over, as the verse opened and as the verse being read; moving on
    // must clear both.
    const view = await openListening('/reader?translation=web&book=JHN&chapter=3&verse=16');
    press('Next verse');
    await view.settle();
    expect([background(16), background(17)]).toEqual([colors.background, colors.focus]);
  });

  it('goes on to the next chapter at the end, at the same speed, in place of the chapter read', async () => {
    // Verse 36 is the last of John 3, so ending it has to lead into chapter 4.
    const view = await openListening('/reader?translation=web&book=JHN&chapter=3&verse=36');
    // One press raises the speed from 1 to 1.25, a value that shows whether the speed survives the
    // change of chapter.
    press(/^Reading speed/);
    await view.settle();
    await verseEnds(view);
    expect(screen.getByText('John 4')).toBeTruthy();
    expect(speech.speaking()).toMatchObject({ text: john4[0]!.text, rate: 1.25 });
    expect(background(1)).toBe(colors.focus);
    // The chapter read was replaced: back leaves the reader.
    await act(async () => router.back());
    await view.settle();
    expect(screen.getByText('start')).toBeTruthy();
    // Leaving the reader must also silence the chapter it had gone on to.
    expect(speech.speaking()).toBeNull();
  });

  // Each row gives the buttons pressed, the verse then heard (null for silence) and the verse then
  // marked. The last row shows that the mark can move while nothing is spoken.
  it.each([
    ['pause stops the voice', ['Pause'], null, 16],
    ['resume reads the paused verse again from its start', ['Pause', 'Resume'], 16, 16],
    ['next verse skips ahead', ['Next verse'], 17, 17],
    ['previous verse goes back', ['Previous verse'], 15, 15],
    ['next verse while paused moves without reading', ['Pause', 'Next verse'], null, 17],
  ])('%s', async (_case, presses, heard, marked) => {
    const view = await openListening('/reader?translation=web&book=JHN&chapter=3&verse=16');
    for (const name of presses) {
      press(name);
      await view.settle();
    }
    expect(spokenText()).toBe(heard === null ? null : john3[heard - 1]!.text);
    expect(background(marked)).toBe(colors.focus);
  });

  // Four presses from 1 go through every speed once and come back to the start, so the wrap from
  // 1.5 to 0.75 is covered.
  it('changing the speed reads the verse again at the new speed, from 0.75× to 1.5× and round', async () => {
    const view = await openListening('/reader?translation=web&book=JHN&chapter=3&verse=16');
    const rates: number[] = [];
    for (let step = 0; step < 4; step++) {
      press(/^Reading speed/);
      await view.settle();
      rates.push(speech.speaking()!.rate);
    }
    expect(rates).toEqual([1.25, 1.5, 0.75, 1]);
    expect(spokenText()).toBe(john3[15]!.text);
  });

  it('says that no voice of the language exists instead of reading with another one', async () => {
    // Leaves only a Portuguese voice on the device while the chapter is in English.
    speech.setVoices([{ id: 'pt-voice', name: 'Luciana', language: 'pt-BR' }]);
    await openListening('/reader?translation=web&book=JHN&chapter=3&verse=16');
    expect(screen.getByText('This device has no English voice, so the chapter cannot be read aloud.')).toBeTruthy();
    expect(speech.spoken()).toEqual([]);
  });

  it('falls silent when the app goes to the background or another screen opens, and when the reader closes', async () => {
    const view = await openListening('/reader?translation=web&book=JHN&chapter=3&verse=16');
    act(() => appState('background'));
    await view.settle();
    expect(spokenText()).toBeNull();
    act(() => appState('active'));
    // The Resume button being there shows that the background paused the reading, keeping its
    // verse, and did not end it.
    press('Resume');
    await view.settle();
    expect(spokenText()).toBe(john3[15]!.text);

    // The settings screen is pushed over the reader, which stays in the stack below and so has to
    // fall silent without being closed.
    await act(async () => router.push('/settings'));
    await view.settle();
    expect(spokenText()).toBeNull();
    await act(async () => router.back());
    await view.settle();
    press('Resume');
    await view.settle();
    // Reading was resumed just before, so this silence comes from closing the reader and not from
    // the earlier pause.
    await act(async () => router.back());
    await view.settle();
    expect(spokenText()).toBeNull();
  });

  // Each row lists the voices on offer as language tag and id, then the language wanted and the id
  // expected. In the first row the exact region wins although en-GB comes earlier in the list.
  it.each([
    [
      'the same region',
      [
        ['en-GB', 'a'],
        ['en-US', 'b'],
      ],
      'en-US',
      'b',
    ],
    ['another region of the language when the region has none', [['pt-PT', 'a']], 'pt-BR', 'a'],
    ['tags written with other case', [['EN-us', 'a']], 'en-US', 'a'],
    [
      'no voice of another language',
      [
        ['es-ES', 'a'],
        ['fr-FR', 'b'],
      ],
      'pt-BR',
      null,
    ],
  ])('the voice chosen is one of %s', (_case, voices, language, chosen) => {
    const list = (voices as [string, string][]).map(([tag, id]) => ({ id, name: id, language: tag }));
    expect(pickVoice(list, language as string)?.id ?? null).toBe(chosen);
  });
});
