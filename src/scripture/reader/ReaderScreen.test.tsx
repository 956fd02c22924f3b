import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { localDocuments } from '../../personal/personalStore';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { bibleRepository } from '../bibleRepository';
import { openTestBible, TestBible } from '../withTestBible.testing';
import {
  background,
  colors,
  john316,
  list,
  memoryAudio,
  openReader,
  progressSaves,
  readerRoutes as routes,
  realPut,
  rowOf,
  scrollTo,
  prepareReaderSuite,
  wait,
  web,
} from './readerSuite.testing';

// Audio output cannot run here; the stand-in records what would be heard.
jest.mock('../../platform/audio', () => require('../../platform/audio.memory'));
/**
 * The tests reach the players, the count of mode calls and the forced failures through this one
 * object. firstPlayer takes the first entry of its list, so that list has to start empty in each
 * sound test.
 */
const audio = memoryAudio();
const Start = () => <Text>start</Text>;

prepareReaderSuite();

describe('ReaderScreen: what it shows', () => {
  // Two different paths lead to the same message: a reference that does not parse, and one that
  // parses but names a verse that is not among the rows of the chapter.
  it.each([
    ['a chapter that is not a number', '/reader?translation=web&book=JHN&chapter=x&verse=1', 'error'],
    ['an unknown translation', '/reader?translation=kjv&book=JHN&chapter=3&verse=1', 'error'],
    ['verse 0 of a chapter that starts at 1', '/reader?translation=web&book=JHN&chapter=3&verse=0', 'empty'],
    ['a chapter the book lacks', '/reader?translation=web&book=JHN&chapter=22&verse=1', 'empty'],
  ])('shows "not found" for %s, and a way back', async (_case, path) => {
    const view = await openReader(path);
    expect(screen.getByText('This reference was not found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // A bad link must not replace the stored reading position, so no save may happen at all.
    expect(progressSaves()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await view.settle();
    expect(screen.getByText('start')).toBeTruthy();
  });

  // The app starts on the link itself here, so there is no earlier screen to return to. Back has
  // to be absent, and Home has to lead to the start route instead.
  it.each([
    ['a link that is not a reference', '/reader?translation=web&book=john&chapter=3&verse=16'],
    ['a link to a chapter the book lacks', '/reader?translation=web&book=JHN&chapter=22&verse=1'],
  ])('leads home from %s opened with nothing behind it', async (_case, path) => {
    // Spreading initialUrl as a plain object keeps the compiler from checking it against the type
    // of the options.
    const view = await renderWithProviders(<Start />, { routes, inner: TestBible, ...({ initialUrl: path } as object) });
    expect(screen.getByText('This reference was not found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await view.settle();
    expect(view.pathname()).toBe('/');
    expect(screen.getByText('start')).toBeTruthy();
  });

  it('reads a favourite, highlighted verse with its marks, and shows the focus colour before the highlight', async () => {
    const view = await openReader(john316, async () => {
      await realPut('guest', 'mark:web:JHN:3:16', { favorite: true, highlight: 'green' });
    });
    const row = rowOf(16);
    expect(row.props.accessibilityLabel).toMatch(/^16\. For God so loved the world, .*\. Favorite\. Green$/);
    expect(row.props.accessibilityHint).toBe('Tap or press and hold for verse options');
    expect(row).toHaveTextContent(/^16 ★ For God so loved/);
    // The opened verse wears the focus colour first, and it covers the stored green. Once four
    // seconds have passed, the highlight has to be visible.
    expect(background(16)).toBe(colors.focus);
    await wait(view, 4_000);
    expect(background(16)).toBe(colors.green);
    // The neighbour shows that a mark stays with its own verse and does not spread to other rows.
    expect(rowOf(17).props.accessibilityLabel).not.toMatch(/Favorite|Green/);
  });
});

describe('ReaderScreen: marks and failures', () => {
  it.each([
    ['tap', 'press', 17],
    ['long press', 'longPress', 17],
    // The opened verse still wears the focus colour; the chosen colour must not wait for it to fade.
    ['tap on the focused verse', 'press', 16],
  ])('opens the verse actions on a %s, and a chosen colour shows on the verse at once', async (_gesture, event, verse) => {
    const view = await openReader(john316);
    expect(background(16)).toBe(colors.focus);
    fireEvent(rowOf(verse), event);
    await view.settle();
    // The header of the sheet names the pressed verse, so its presence here and its absence below
    // tell whether the sheet is open.
    expect(screen.getByRole('header', { name: `John 3:${verse}` })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Highlight Green' }));
    await view.settle();
    expect(screen.queryByRole('header', { name: `John 3:${verse}` })).toBeNull();
    // A colour chosen now beats the focus colour, while a highlight that was stored before the
    // reader opened has to wait until the focus fades, as the test of the favourite verse shows.
    expect(background(verse)).toBe(colors.green);
    expect(rowOf(verse).props.accessibilityLabel).toMatch(/\. Green$/);
  });

  it('shows a lasting error line when a progress save fails, and the list stays usable', async () => {
    // Only the progress document is refused. Other keys still reach the real store, so the failure
    // is limited to saving the position.
    jest
      .spyOn(localDocuments, 'put')
      .mockImplementation((owner, key, value) =>
        key === 'progress' ? Promise.reject(new Error('SQLITE_FULL')) : realPut(owner, key, value),
      );
    const view = await openReader(john316);
    expect(screen.getByText('Could not complete this. Please try again.')).toBeTruthy();
    // The store works again before the scroll to verse 3, and a full tick passes after it. The
    // error line is still expected, so working saves must not take it away.
    (localDocuments.put as jest.Mock).mockImplementation(realPut);
    scrollTo(3);
    await wait(view, 1_500);
    expect(screen.getByText('Could not complete this. Please try again.')).toBeTruthy();
    fireEvent.press(rowOf(3));
    await view.settle();
    expect(screen.getByRole('header', { name: 'John 3:3' })).toBeTruthy();
  });

  it('shows the error line when paging fails', async () => {
    // The spy is set on this one object, so it takes effect only if the reader works with the same
    // repository. openTestBible and bibleRepository therefore have to hand back shared instances.
    const bible = bibleRepository(await openTestBible());
    jest.spyOn(bible, 'adjacent').mockRejectedValue(new Error('SQLITE_IOERR'));
    const view = await openReader(john316);
    expect(screen.queryByText('Could not complete this. Please try again.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await view.settle();
    expect(screen.getByText('Could not complete this. Please try again.')).toBeTruthy();
    // A failed page turn leaves the open chapter in place under the error line.
    expect(screen.getByText('John 3')).toBeTruthy();
  });
});

describe('ReaderScreen: keeping the reading position', () => {
  it('saves nothing but the opened verse while the list is left alone', async () => {
    const view = await openReader(john316);
    // Ten seconds cover six full ticks of 1.5 s, and none of them may write when nobody has
    // scrolled.
    await wait(view, 10_000);
    expect(progressSaves()).toEqual([web('JHN', 3, 16)]);
  });

  it('saves the top visible verse once per 1.5 s tick while the user scrolls, and the last one on close', async () => {
    const view = await openReader(john316);
    scrollTo(5);
    // One millisecond before the tick only the opening save exists; the next millisecond brings
    // the second one, for verse 5.
    await wait(view, 1_499);
    expect(progressSaves()).toHaveLength(1);
    await wait(view, 1);
    expect(progressSaves()).toEqual([web('JHN', 3, 16), web('JHN', 3, 5)]);

    // Three positions within one tick become a single save of the last one: 11 is written, 7 and 9
    // are not.
    scrollTo(7);
    scrollTo(9);
    scrollTo(11);
    await wait(view, 1_500);
    expect(progressSaves().slice(2)).toEqual([web('JHN', 3, 11)]);
    // Two more ticks without scrolling must not write verse 11 again.
    await wait(view, 3_000);
    expect(progressSaves()).toHaveLength(3);

    scrollTo(20);
    // Half a second is short of the tick, so verse 20 is still waiting when the screen closes.
    // Leaving has to write it, or the last position would be lost.
    await wait(view, 500);
    await act(async () => router.back());
    await view.settle();
    expect(screen.getByText('start')).toBeTruthy();
    expect(progressSaves().slice(3)).toEqual([web('JHN', 3, 20)]);
    // The recorded calls only show what was asked for; reading the document back shows that the
    // value arrived in the store.
    expect((await localDocuments.get('guest', 'progress'))?.value).toEqual(web('JHN', 3, 20));
  });

  it('ignores visible rows that move because the screen itself scrolled', async () => {
    const view = await openReader(john316);
    const rows = list().props.data;
    // Only the visibility callback is fired, with nothing that looks like a user's scroll before
    // it. The row at index 3 is reported as visible and still must not replace verse 16 as the
    // saved position.
    act(() =>
      list().props.onViewableItemsChanged({ viewableItems: [{ item: rows[3], key: 'x', index: 3, isViewable: true }], changed: [] }),
    );
    await wait(view, 3_000);
    expect(progressSaves()).toEqual([web('JHN', 3, 16)]);
  });

  it('follows a change of translation in place: same verse, other text, saved again', async () => {
    const view = await openReader(john316);
    // Only the preferences are changed here. The reader has to swap the translation by itself,
    // focus verse 16 once more and save a second position that differs from the first in its
    // translation alone.
    await view.updatePreferences({ translation: 'bpm', language: 'pt-BR' });
    expect(screen.getByText('João 3')).toBeTruthy();
    expect(rowOf(16).props.accessibilityLabel).toMatch(/^16\. Pois Deus amou tanto o mundo/);
    expect(background(16)).toBe(colors.focus);
    expect(progressSaves()).toEqual([web('JHN', 3, 16), { ...web('JHN', 3, 16), translation: 'bpm' }]);
  });
});

describe('ReaderScreen: ambient sound', () => {
  // Looked up anew on each call, because the label and the value change with each tap.
  const control = () => screen.getByRole('button', { name: /^Ambient sound/ });
  // The player the reader made when it opened.
  const firstPlayer = () => {
    const [sound] = audio.players();
    expect(sound).toBeDefined();
    return sound!;
  };
  // The handler the reader registered. It is null before the reader subscribes and again after it
  // unsubscribes, so a test can reach only a live listener.
  let appState: ((state: AppStateStatus) => void) | null;

  beforeEach(() => {
    appState = null;
    // The app is in the foreground, and the test can send it away.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    // The stub ignores the event name and keeps only the latest handler; remove clears it again.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, handler) => {
      appState = handler as (state: AppStateStatus) => void;
      return { remove: () => (appState = null) } as never;
    });
  });

  it('cycles 0 → 3 → 5 → 10 → 0 percent, tells the next level, and plays at the level shown', async () => {
    const view = await openReader(john316);
    const sound = firstPlayer();
    act(() => sound.finishLoading());
    const seen: [string, boolean, number, number | null][] = [];
    // Each pass records the state first and taps afterwards. Four taps give five readings, and the
    // last pass only reads the return to 0%.
    for (let tap = 0; tap < 5; tap++) {
      const { accessibilityLabel, accessibilityValue, accessibilityState } = control().props;
      // The volume counts only while the player runs, so silence is recorded as null and not as a
      // volume of 0. At 3% the expected entry is 0.03.
      seen.push([accessibilityLabel, accessibilityState?.selected ?? false, accessibilityValue.now, sound.playing ? sound.volume : null]);
      if (tap < 4) fireEvent.press(control());
      await view.settle();
    }
    expect(seen).toEqual([
      ['Ambient sound: 0%. Next tap: 3%. Zero mutes the sound.', false, 0, null],
      ['Ambient sound: 3%. Next tap: 5%. Zero mutes the sound.', true, 3, 0.03],
      ['Ambient sound: 5%. Next tap: 10%. Zero mutes the sound.', true, 5, 0.05],
      ['Ambient sound: 10%. Next tap: 0%. Zero mutes the sound.', true, 10, 0.1],
      ['Ambient sound: 0%. Next tap: 3%. Zero mutes the sound.', false, 0, null],
    ]);
    expect(audio.modeCalls()).toBe(3);
  });

  it('plays only while the reader is seen, and a new reader starts silent', async () => {
    const view = await openReader(john316);
    const sound = firstPlayer();
    // Two taps go from 0 to 3 and on to 5 percent, which is why the volume is expected to be 0.05
    // once loading ends.
    fireEvent.press(control());
    fireEvent.press(control());
    await view.settle();
    // Not loaded yet: nothing plays.
    expect(sound.playing).toBe(false);
    act(() => sound.finishLoading());
    await view.settle();
    expect([sound.playing, sound.volume]).toEqual([true, 0.05]);
    expect(screen.getByText('5%')).toBeTruthy();

    // The background must stop the sound at once, and coming back must start it again without
    // another tap.
    act(() => appState?.('background'));
    expect(sound.playing).toBe(false);
    act(() => appState?.('active'));
    await view.settle();
    expect(sound.playing).toBe(true);

    // A screen pushed on top leaves the reader in the stack. The sound pauses while it is covered,
    // and the same player goes on at the same level afterwards.
    await act(async () => router.push('/settings'));
    await view.settle();
    expect(sound.playing).toBe(false);
    await act(async () => router.back());
    await view.settle();
    expect([sound.playing, sound.volume]).toEqual([true, 0.05]);

    // This time the reader itself is left, so its player has to be released and not just paused.
    // The level goes with it: the reader opened next shows 0.
    await act(async () => router.back());
    await view.settle();
    expect(sound.released).toBe(true);
    await act(async () => router.push(john316));
    await view.settle();
    expect(control().props.accessibilityValue.now).toBe(0);
  });

  it('stays quiet when the device refuses to play', async () => {
    const view = await openReader(john316);
    act(() => firstPlayer().finishLoading());
    // Loading is already finished, so the refusal meets the tap itself. It must neither leave the
    // player running nor take the chapter off the screen.
    audio.fail('play');
    fireEvent.press(control());
    await view.settle();
    expect(firstPlayer().playing).toBe(false);
    expect(screen.getByText('John 3')).toBeTruthy();
  });
});
