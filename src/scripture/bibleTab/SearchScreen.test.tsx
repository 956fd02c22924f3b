/*
 * Drives the search screen as a user would, against a test Bible and a fake clock. Each test
 * renders the screen, types through a helper that runs the clock past the typing delay, then
 * checks the results or the route that opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { SearchScreen } from './SearchScreen';
import { routeProbe, withTestBible } from '../withTestBible.testing';

async function renderSearch() {
  const Search = withTestBible(SearchScreen);
  // The probe stands in for the reader and prints its route parameters, so a test can read back
  // exactly which verse was opened.
  const rendered = await renderWithProviders(<Search />, { routes: { reader: routeProbe('reader') } });
  await screen.findByText('Search');
  return rendered;
}

/**
 * The default wait of 300 equals the search delay, so the typed text has become the search term on
 * return. Settling afterwards lets the queries that term started finish.
 */
async function type(text: string, rendered: { settle: () => Promise<void> }, wait = 300) {
  fireEvent.changeText(screen.getByLabelText('Search the Bible'), text);
  await act(async () => {
    jest.advanceTimersByTime(wait);
  });
  await rendered.settle();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search screen', () => {
  it('offers the typed reference above the text results and opens it', async () => {
    const rendered = await renderSearch();
    await type('1 Co 13:4', rendered);
    fireEvent.press(await screen.findByRole('button', { name: 'Open 1 Corinthians 13:4' }));
    expect(await screen.findByText('reader page book=1CO&chapter=13&translation=web&verse=4')).toBeTruthy();
  });

  it('marks the searched words in each result', async () => {
    const rendered = await renderSearch();
    await type('so LOVED', rendered);
    await screen.findByText('John 3:16');
    const marks = screen.getAllByTestId('search-mark').map((mark) => String(mark.props.children).toLowerCase());
    expect(marks.length).toBeGreaterThan(0);
    // The set holds the whole phrase, so marking "so" and "loved" separately would fail.
    expect(new Set(marks)).toEqual(new Set(['so loved']));
  });

  // Empty text, blanks and bare punctuation contain no word, so none of them may start a search.
  it.each(['', '   ', '?!'])('asks for a word while the text "%s" has none', async (text) => {
    const rendered = await renderSearch();
    await type(text, rendered);
    expect(screen.getByText('Type a word or phrase to search.')).toBeTruthy();
  });

  it('searches 300 ms after typing, pages by 40, and opens a result at its verse', async () => {
    const rendered = await renderSearch();
    // One millisecond short of the delay: the prompt must still show, and the single millisecond
    // below starts the search.
    await type('Bethlehem', rendered, 299);
    expect(screen.getByText('Type a word or phrase to search.')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await rendered.settle();
    // Reads the list's data because a FlatList may draw only some of its rows.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(40);

    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await rendered.settle();
    // The second page brings 7 rows, 40 + 7 = 47. Being shorter than a full page it ends the
    // paging, so the button goes.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(47);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();

    fireEvent.press(screen.getByText('Genesis 35:19'));
    expect(await screen.findByText('reader page book=GEN&chapter=35&translation=web&verse=19')).toBeTruthy();
  });

  it('shows the empty state when nothing matches', async () => {
    const rendered = await renderSearch();
    await type('zzqqxx', rendered);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
  });
});
