/*
 * Exercises the verse sheet inside a small host that closes it on request, and checks both the
 * screen and the mark stored for the guest. A starting mark is written straight to the store, and
 * the queries are then invalidated so that the sheet reads it. The busy and failed states are
 * reached by holding a write halfway through a replaced put. Each test runs on fake timers, and
 * its spies are undone afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Modal, Text } from 'react-native';
import type { Mark } from '../../personal/documentSchema';
import { localDocuments } from '../../personal/personalStore';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { bibleRepository, type VerseRow } from '../bibleRepository';
import { openTestBible, routeProbe } from '../withTestBible.testing';
import { VerseActions } from './VerseActions';

const id = 'web:JHN:3:16';
let verse: VerseRow;
beforeAll(async () => {
  verse = (await bibleRepository(await openTestBible()).verse(id))!;
});

/**
 * The sheet is closed by passing null as its verse. The text "sheet closed" appears only then, so
 * the tests use it to tell that close was called.
 */
function Host() {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open ? null : <Text>sheet closed</Text>}
      <VerseActions verse={open ? verse : null} close={() => setOpen(false)} />
    </>
  );
}
const routes = { _layout: () => <Stack />, 'verse-share': routeProbe('verse share'), share: routeProbe('send') };

const realPut = localDocuments.put;
const realList = localDocuments.list;

async function openSheet(mark?: Mark) {
  const view = await renderWithProviders(<Host />, { routes });
  if (mark) {
    await realPut('guest', `mark:${id}`, mark);
    // The sheet is already open when the mark is written, and the direct write goes past the query
    // cache. Without the invalidation the sheet could go on showing the verse as unmarked.
    await act(() => view.queryClient.invalidateQueries());
    await view.settle();
  }
  return view;
}

/**
 * Gives null when there is no document, so an erased mark and one that was never made look the
 * same.
 */
const stored = async () => (await localDocuments.get('guest', `mark:${id}`))?.value ?? null;
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * More than one control of the sheet is named Close; the tests below press the first and the
 * second.
 */
const closeButtons = () => screen.getAllByRole('button', { name: 'Close' });

/** Mark writes wait until the test lets the held one end, with success or a failure. */
function holdWrites() {
  let finish: (failure?: Error) => void = () => {};
  let started: () => void = () => {};
  const begun = new Promise<void>((resolve) => (started = resolve));
  jest.spyOn(localDocuments, 'put').mockImplementation((owner, key, value) => {
    // Other documents are written straight away, so only the saving of marks is held up.
    if (!key.startsWith('mark:')) return realPut(owner, key, value);
    started();
    return new Promise<void>((resolve, reject) => {
      // The real write starts only when the test lets go, so the store stays unchanged until then.
      // With a failure it is not called at all.
      finish = (failure) => (failure ? reject(failure) : resolve(realPut(owner, key, value)));
    });
  });
  return {
    /** Resolves, inside act, once the write has begun and the sheet has redrawn. */
    begun: async () => {
      await act(() => begun);
      // Advancing by 0 runs only the timers that are already due. Several turns let updates that
      // trigger one another reach the screen, while the write itself stays held.
      for (let turn = 0; turn < 5; turn++) {
        await act(async () => {
          jest.advanceTimersByTime(0);
        });
      }
    },
    finish: (failure?: Error) => act(async () => finish(failure)),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('VerseActions', () => {
  it('shows the verse, its translation and the current mark', async () => {
    await openSheet({ favorite: true, highlight: 'blue' });
    expect(screen.getByRole('header')).toHaveTextContent('John 3:16');
    expect(screen.getByText('World English Bible Classic')).toBeTruthy();
    expect(screen.getByText(/^For God so loved the world/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeTruthy();
    // The results follow the order of the names, so only the third, blue, may be checked.
    expect(
      ['Highlight Yellow', 'Highlight Green', 'Highlight Blue', 'Remove highlight'].map(
        (name) => radio(name).props.accessibilityState.checked,
      ),
    ).toEqual([false, false, true, false]);
  });

  // Each row gives the stored mark, the control to press and the mark expected afterwards. A last
  // value of null means that the document is gone: a plain favourite that is removed has no colour
  // left to keep, so no empty mark remains.
  it.each<[string, Mark | undefined, string, Mark | null]>([
    ['makes a plain verse a favourite', undefined, 'Favorite', { favorite: true, highlight: null }],
    [
      'keeps the favourite when a colour is chosen',
      { favorite: true, highlight: null },
      'Highlight Green',
      { favorite: true, highlight: 'green' },
    ],
    [
      'keeps the favourite without a highlight on "none"',
      { favorite: true, highlight: 'green' },
      'Remove highlight',
      { favorite: true, highlight: null },
    ],
    ['erases the mark when a plain favourite is removed', { favorite: true, highlight: null }, 'Remove from favorites', null],
    [
      'keeps the colour when the checked colour is pressed again',
      { favorite: false, highlight: 'green' },
      'Highlight Green',
      { favorite: false, highlight: 'green' },
    ],
  ])('%s, then closes', async (_case, mark, action, expected) => {
    const view = await openSheet(mark);
    // Searching by label finds the favourite button and the colour radios alike, so one test
    // serves all rows.
    fireEvent.press(screen.getByLabelText(action));
    await view.settle();
    expect(screen.getByText('sheet closed')).toBeTruthy();
    expect(await stored()).toEqual(expected);
  });

  it('while a save runs, shows the spinner and ignores dismissal and every other mark action', async () => {
    const view = await openSheet();
    const write = holdWrites();
    fireEvent.press(radio('Highlight Yellow'));
    await write.begun();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    for (const button of closeButtons()) expect(button).toBeDisabled();
    for (const name of ['Highlight Green', 'Remove highlight']) expect(radio(name)).toBeDisabled();
    for (const name of ['Favorite', 'Share as image', 'Send to a friend']) expect(screen.getByRole('button', { name })).toBeDisabled();

    fireEvent.press(closeButtons()[0]!);
    // A request from the system, such as the back button on Android, calls this handler directly
    // and does not pass through the disabled buttons. The sheet has to refuse it by itself while
    // the save runs.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(radio('Highlight Blue'));
    expect(screen.queryByText('sheet closed')).toBeNull();

    await write.finish();
    await view.settle();
    expect(screen.getByText('sheet closed')).toBeTruthy();
    // Yellow in the store also shows that the press on blue during the save was dropped and not
    // carried out later.
    expect(await stored()).toEqual({ favorite: false, highlight: 'yellow' });
  });

  it('stays open with the failure line when the save fails, and the mark stays as it was', async () => {
    const view = await openSheet({ favorite: true, highlight: null });
    const write = holdWrites();
    fireEvent.press(radio('Highlight Blue'));
    await write.begun();
    // The rejection comes before the real put would run, so the favourite stored at the start has
    // to be unchanged below.
    await write.finish(new Error('SQLITE_FULL'));
    await view.settle();
    expect(screen.getByText('Could not save the change. Please try again.').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText('sheet closed')).toBeNull();
    // The actions have to come back after a failure, so that the user can try the same colour
    // again.
    expect(radio('Highlight Blue')).toBeEnabled();
    expect(await stored()).toEqual({ favorite: true, highlight: null });

    fireEvent.press(closeButtons()[1]!);
    // No save is running any more, so dismissal works at once, without waiting for the view to
    // settle.
    expect(screen.getByText('sheet closed')).toBeTruthy();
  });

  it('disables the mark actions when the marks cannot be read, offers a retry, and still shares', async () => {
    const list = jest.spyOn(localDocuments, 'list').mockRejectedValue(new Error('SQLITE_CORRUPT'));
    const view = await openSheet();
    expect(screen.getByText('Could not save the change. Please try again.')).toBeTruthy();
    // A change keeps the other half of the mark, such as the favourite when a colour is chosen.
    // That takes the current mark, so nothing may be changed while it is unknown.
    expect(screen.getByRole('button', { name: 'Favorite' })).toBeDisabled();
    expect(radio('Highlight Green')).toBeDisabled();

    // Reading works again from here, but the failed result stays until the user asks for another
    // try.
    list.mockImplementation(realList);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await view.settle();
    expect(screen.getByRole('button', { name: 'Favorite' })).toBeEnabled();
    expect(screen.queryByText('Could not save the change. Please try again.')).toBeNull();
  });

  it.each([
    ['Share as image', `verse share page id=${id}`],
    ['Send to a friend', `send page id=${id}`],
  ])('"%s" closes the sheet and opens %s, also while the marks are loading', async (action, page) => {
    let loaded: () => void = () => {};
    // Each read of the marks hangs until loaded is called, which keeps the sheet in its loading
    // state for the whole test.
    jest
      .spyOn(localDocuments, 'list')
      .mockImplementation((owner, prefix) => new Promise((resolve) => (loaded = () => resolve(realList(owner, prefix)))));
    const view = await renderWithProviders(<Host />, { routes });
    // The disabled favourite button proves that the marks are still loading when the share action
    // is pressed.
    expect(screen.getByRole('button', { name: 'Favorite' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(await screen.findByText(page)).toBeTruthy();
    // Lets the held read end, so that it does not stay open after the test.
    loaded();
    await view.settle();
  });
});
