/*
 * Opens the reader by its route inside a test app and gives the suites ways to drive it and read
 * the outcome. After prepareReaderSuite, a test calls openReader, moves time with wait or drags
 * with scrollTo, then looks at the rows on screen or at the progress writes caught by the spy on
 * localDocuments.put.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { FlatList, StyleSheet, Text } from 'react-native';
import type { MemoryAudio } from '../../platform/audio.memory';
import { localDocuments } from '../../personal/personalStore';
import { themeTokens } from '../../ui';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { routeProbe, TestBible } from '../withTestBible.testing';
import { ReaderScreen } from './ReaderScreen';

// What the reader's suites share. Each suite mocks the audio output itself (jest hoists that), and calls
// prepareReaderSuite once, so the fake timers, the audio stand-in and the watch on saves are set for each test.

const Start = () => <Text>start</Text>;
export const readerRoutes = {
  _layout: () => <Stack />,
  reader: ReaderScreen,
  settings: routeProbe('settings'),
  books: routeProbe('books'),
  chapters: routeProbe('chapters'),
  favorites: routeProbe('favorites'),
};
export const colors = themeTokens('light1').colors;
export const john316 = '/reader?translation=web&book=JHN&chapter=3&verse=16';
/**
 * Taken as the module loads, before prepareReaderSuite sets its spy, so a test can still reach the
 * real put.
 */
export const realPut = localDocuments.put;

type View = Awaited<ReturnType<typeof renderWithProviders>>;

/**
 * Works only in a suite that mocks the audio module with the memory one, since reset is called on
 * it before each test.
 */
export const memoryAudio = () => (jest.requireMock('../../platform/audio') as { audio: MemoryAudio }).audio;

export function prepareReaderSuite() {
  beforeEach(() => {
    jest.useFakeTimers();
    // A spy without an implementation calls through, so documents are still stored while the calls
    // are recorded.
    jest.spyOn(localDocuments, 'put');
    memoryAudio().reset();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

/**
 * The reader is pushed over a start screen; `before` runs between the two, with the providers
 * mounted and the reader not yet open.
 */
export async function openReader(path: string, before?: () => Promise<void>) {
  const view = await renderWithProviders(<Start />, { routes: readerRoutes, inner: TestBible });
  await before?.();
  await act(async () => router.push(path));
  await view.settle();
  return view;
}

/**
 * Timers advance inside act so the state changes they cause are applied before the view settles.
 */
export async function wait(view: View, ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await view.settle();
}

export const progressSaves = () =>
  (localDocuments.put as jest.Mock).mock.calls.filter(([, key]) => key === 'progress').map(([, , value]) => value);
/**
 * Relies on verseLabel starting with the number, a dot and a space; anchored like this, verse 1
 * does not also match "16. ".
 */
export const rowOf = (verse: number) => screen.getByLabelText(new RegExp(`^${verse}\\. `));
export const background = (verse: number) => StyleSheet.flatten(rowOf(verse).props.style).backgroundColor;
export const list = () => screen.UNSAFE_getByType(FlatList);
export const web = (book: string, chapter: number, verse: number) => ({ translation: 'web', book, chapter, verse });

/** The user drags the list and the rows from `top` on are the ones in view. */
export function scrollTo(top: number) {
  // The drag must come first: useReadingPosition ignores visible rows until the user has begun to
  // scroll.
  fireEvent(list(), 'scrollBeginDrag');
  const rows = list().props.data as { verse: number }[];
  const start = rows.findIndex((row) => row.verse === top);
  // At most four rows count as visible: a top of 5 reports verses 5 to 8, and fewer at the end of
  // the chapter.
  const viewableItems = rows.slice(start, start + 4).map((item, offset) => ({
    item,
    key: String(offset),
    index: start + offset,
    isViewable: true,
  }));
  act(() => list().props.onViewableItemsChanged({ viewableItems, changed: viewableItems }));
}
