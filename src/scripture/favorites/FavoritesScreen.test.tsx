/*
 * Runs the favourites screen against a test Bible and the real document store of the guest, and
 * checks the order of the list, the colour filters, the look of a row, the empty and failed states
 * and the way to the reader. `showFavorites` writes the marks and makes the screen read them, and
 * the small helpers below find rows by their accessibility label. Tests that change marks later
 * must invalidate the queries and settle again before they look.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { StyleSheet } from 'react-native';
import type { Mark } from '../../personal/documentSchema';
import { localDocuments } from '../../personal/personalStore';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { routeProbe, TestBible } from '../withTestBible.testing';
import { FavoritesScreen, swatchColors } from './FavoritesScreen';

/**
 * A tap on a verse navigates, so the reader route is a probe that prints its parameters as text
 * for a test to compare.
 */
const routes = { _layout: () => <Stack />, reader: routeProbe('reader') };
/**
 * Taken when the module loads, before a test spies on `list`, so the retry test can put the real
 * read back.
 */
const realList = localDocuments.list;

/**
 * The marks are written to the store after the first render, so the queries must be invalidated
 * for the mounted screen to read them. The view is returned for its `settle` and `queryClient`.
 */
async function showFavorites(marks: Record<string, Mark>) {
  const view = await renderWithProviders(<FavoritesScreen />, { routes, inner: TestBible });
  for (const [id, mark] of Object.entries(marks)) await localDocuments.put('guest', `mark:${id}`, mark);
  await act(() => view.queryClient.invalidateQueries());
  await view.settle();
  return view;
}

/**
 * Rows are told from the other buttons by their label, a place followed by a full stop and the
 * verse. "John 3:16. For God…" matches and gives "John 3:16", while "All" and the colour names
 * have no chapter and verse.
 */
const listed = () =>
  screen.queryAllByRole('button', { name: /^\S.* \d+:\d+\. / }).map((item) => item.props.accessibilityLabel.split('.')[0]);
/**
 * The escaped full stop closes the place, so 'John 3:1' would not find "John 3:16. …".
 */
const item = (place: string) => screen.getByRole('button', { name: new RegExp(`^${place}\\. `) });
const edgeOf = (place: string) => StyleSheet.flatten(item(place).findByProps({ testID: 'favorite-edge' }).props.style).backgroundColor;
/**
 * `findAllByProps` gives an empty list when there is no bookmark, where `findByProps` would throw.
 */
const bookmarked = (place: string) => item(place).findAllByProps({ testID: 'favorite-bookmark' }).length > 0;

/**
 * The keys stand in alphabetical order, Acts before Genesis, so a list that begins with Genesis
 * cannot come from the order of writing or of the ids.
 */
const marks: Record<string, Mark> = {
  'web:ACT:1:8': { favorite: true, highlight: null },
  'web:GEN:1:1': { favorite: false, highlight: 'green' },
  'web:JHN:3:16': { favorite: true, highlight: 'blue' },
  'web:PSA:23:1': { favorite: false, highlight: 'yellow' },
  // Well formed, but the Bible database has no such verse.
  'web:JHN:3:99': { favorite: true, highlight: 'green' },
};

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also removes the spy on `list`, which would otherwise reach into the tests
// that follow.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('FavoritesScreen', () => {
  it('lists every marked verse in the order of the Bible, skipping verses the database lacks', async () => {
    await showFavorites(marks);
    expect(screen.getByRole('header')).toHaveTextContent('Favorites');
    expect(listed()).toEqual(['Genesis 1:1', 'Psalms 23:1', 'John 3:16', 'Acts 1:8']);
    expect(item('John 3:16').props.accessibilityLabel).toMatch(/^John 3:16\. For God so loved the world/);
    expect(screen.getByRole('button', { name: 'All', selected: true })).toBeTruthy();
  });

  it('draws a green verse that is no favourite with a green edge and no bookmark, a plain favourite with the border colour', async () => {
    await showFavorites(marks);
    expect([edgeOf('Genesis 1:1'), bookmarked('Genesis 1:1')]).toEqual([swatchColors.green, false]);
    expect([edgeOf('John 3:16'), bookmarked('John 3:16')]).toEqual([swatchColors.blue, true]);
    expect([edgeOf('Acts 1:8'), bookmarked('Acts 1:8')]).toEqual(['#DCE8DD', true]);
  });

  // Two marks are green, but John 3:99 has no text in the database, so Genesis 1:1 alone is left
  // for that swatch.
  it.each([
    ['Green', ['Genesis 1:1']],
    ['Yellow', ['Psalms 23:1']],
    ['Blue', ['John 3:16']],
  ])('the %s swatch keeps only that colour', async (swatch, places) => {
    const view = await showFavorites(marks);
    fireEvent.press(screen.getByRole('button', { name: swatch }));
    await view.settle();
    expect(listed()).toEqual(places);
    expect(screen.getByRole('button', { name: swatch, selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'All', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await view.settle();
    // Five marks less the one without a verse make four rows.
    expect(listed()).toHaveLength(4);
  });

  it('follows changes of the marks: a removed favourite leaves, a verse losing its colour leaves the colour', async () => {
    const view = await showFavorites(marks);
    fireEvent.press(screen.getByRole('button', { name: 'Blue' }));
    await view.settle();
    await localDocuments.put('guest', 'mark:web:JHN:3:16', { favorite: true, highlight: null });
    // Putting null takes the mark away, so Acts 1:8 is gone from the full list at the end. John
    // 3:16 above loses just its colour and stays there as a favourite.
    await localDocuments.put('guest', 'mark:web:ACT:1:8', null);
    await act(() => view.queryClient.invalidateQueries());
    await view.settle();
    // Favourites remain, so the empty colour says what it lacks rather than that nothing is marked.
    expect(screen.getByText('No verses highlighted in blue yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await view.settle();
    expect(listed()).toEqual(['Genesis 1:1', 'Psalms 23:1', 'John 3:16']);
  });

  it('says so when nothing is marked', async () => {
    await showFavorites({});
    expect(screen.getByText('No favorite or highlighted verses yet.')).toBeTruthy();
  });

  it('opens the reader at a tapped verse', async () => {
    const view = await showFavorites(marks);
    fireEvent.press(item('John 3:16'));
    await view.settle();
    expect(screen.getByText('reader page book=JHN&chapter=3&translation=web&verse=16')).toBeTruthy();
  });

  it('shows an error with a retry when the marks cannot be read', async () => {
    // Only reading fails here. The marks are still written, which is why four rows can appear
    // after the retry.
    const list = jest.spyOn(localDocuments, 'list').mockRejectedValue(new Error('SQLITE_CORRUPT'));
    const view = await showFavorites(marks);
    expect(screen.getByText('Could not complete this. Please try again.')).toBeTruthy();
    // The spy stays in place but now calls the real read. No query is invalidated after this, so
    // the press on the retry has to bring the rows.
    list.mockImplementation(realList);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await view.settle();
    expect(listed()).toHaveLength(4);
  });
});
