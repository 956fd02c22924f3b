import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { FlatList, StyleSheet, Text } from 'react-native';
import { localDocuments } from '../../personal/personalStore';
import { themeTokens } from '../../shell/ui';
import { renderWithProviders } from '../../test/renderWithProviders';
import { routeProbe, TestBible } from '../bibleTab/withTestBible';
import { ReaderScreen } from '../ReaderScreen';

jest.mock('../../platform/audio', () => require('../../platform/audio.memory'));

const Start = () => <Text>start</Text>;
const routes = {
  _layout: () => <Stack />,
  reader: ReaderScreen,
  settings: routeProbe('settings'),
  books: routeProbe('books'),
  chapters: routeProbe('chapters'),
  favorites: routeProbe('favorites'),
};
const colors = themeTokens('light1').colors;

async function openReader(path: string) {
  const view = await renderWithProviders(<Start />, { routes, inner: TestBible });
  await act(async () => router.push(path));
  await view.settle();
  return view;
}

const progressPuts = () => (localDocuments.put as jest.Mock).mock.calls.filter(([, key]) => key === 'progress').map(([, , value]) => value);
const rowOf = (verse: number) => screen.getByLabelText(new RegExp(`^${verse}\\. `));
const background = (verse: number) => StyleSheet.flatten(rowOf(verse).props.style).backgroundColor;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(localDocuments, 'put');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ReaderScreen', () => {
  it('focuses the requested verse for 4 s and saves it as progress at once', async () => {
    const view = await openReader('/reader?translation=web&book=JHN&chapter=3&verse=16');
    expect(screen.getByText('John 3')).toBeTruthy();
    expect(background(16)).toBe(colors.focus);
    expect(progressPuts()).toEqual([{ translation: 'web', book: 'JHN', chapter: 3, verse: 16 }]);
    await act(async () => {
      jest.advanceTimersByTime(3_900);
    });
    expect(background(16)).toBe(colors.focus);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(background(16)).toBe(colors.background);
    await view.settle();
  });
});
