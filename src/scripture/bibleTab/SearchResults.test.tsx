/*
 * Renders the search results with made-up search state, then checks which texts each state shows
 * and which callbacks a press reaches. A table of cases covers the texts that must and must not
 * appear, and two further tests press the buttons. `show` fills in defaults around the props a
 * test cares about and returns the very objects it passed, so the test can read the mocks'
 * recorded calls afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import type { VerseRow } from '../bibleRepository';
import { SearchResults, type SearchPages, type SearchResultsProps } from './SearchResults';

const john316: VerseRow = {
  id: 'web:JHN:3:16',
  translation: 'web',
  book: 'JHN',
  chapter: 3,
  verse: 16,
  text: 'For God so loved the world',
  bookName: 'John',
};

// The paged search as the results read it: plain state and two actions that record their calls.
function pages(state: Partial<SearchPages> = {}): SearchPages {
  // `state` is spread last, so a case can replace a flag or an action. The mocks are made anew on
  // each call, so counts do not carry over between renders.
  return { isError: false, hasNextPage: false, isFetchingNextPage: false, refetch: jest.fn(), fetchNextPage: jest.fn(), ...state };
}

async function show(props: Partial<SearchResultsProps>) {
  const all: SearchResultsProps = {
    search: pages(),
    rows: [],
    term: 'loved',
    waiting: false,
    offered: false,
    scrolled: { current: 0 },
    onChoose: jest.fn(),
    ...props,
  };
  await renderWithProviders(<SearchResults {...all} />);
  return all;
}

describe('search results', () => {
  it.each<[string, Partial<SearchResultsProps>, string[], string[]]>([
    ['waiting for the pause after typing', { waiting: true, rows: [john316] }, ['Loading…'], ['John 3:16']],
    ['a failed search', { search: pages({ isError: true }) }, ['Could not complete this. Please try again.', 'Try again'], ['Loading…']],
    ['nothing found', {}, ['No verses found.'], ['Load more']],
    ['nothing found under a reference offer', { offered: true }, [], ['No verses found.']],
    [
      'a page with more behind it',
      { rows: [john316], search: pages({ hasNextPage: true }) },
      ['John 3:16', 'Load more'],
      ['No verses found.'],
    ],
  ])('for %s shows what belongs and nothing else', async (_case, props, shown, hidden) => {
    await show(props);
    // A text may be drawn or be only an accessibility label. The spinner's 'Loading…' is such a
    // label, so a search by text alone would miss it.
    for (const text of shown) expect(screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length).toBe(0);
  });

  it('retries a failed search, asks for the next page, and hands on the verse chosen', async () => {
    const failed = await show({ search: pages({ isError: true }) });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(failed.search.refetch).toHaveBeenCalledTimes(1);

    // `screen` follows the latest render, so the presses below reach `listed` and no longer
    // `failed`.
    const listed = await show({ rows: [john316], search: pages({ hasNextPage: true }) });
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    fireEvent.press(screen.getByText('John 3:16'));
    expect(listed.search.fetchNextPage).toHaveBeenCalledTimes(1);
    expect(listed.onChoose).toHaveBeenCalledWith(john316);
  });

  it('keeps the next page from being asked twice while it loads', async () => {
    const listed = await show({ rows: [john316], search: pages({ hasNextPage: true, isFetchingNextPage: true }) });
    // `getByRole` throws when there is no match, so this also requires the button to keep its name
    // while busy.
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    expect(listed.search.fetchNextPage).not.toHaveBeenCalled();
  });
});
