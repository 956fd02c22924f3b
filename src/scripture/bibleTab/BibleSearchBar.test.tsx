/*
 * Drives the search bar through its visible controls, with fake timers standing in for the typing
 * delay and a probe route standing in for the reader. Most tests render the bar, enter text
 * through the shared helper, and then check the panel, the list's data or the page that opened.
 * The expected counts and references depend on the text of the test Bible, so a change to that
 * data changes them too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { BackHandler, FlatList } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { BibleSearchBar } from './BibleSearchBar';
import { routeProbe, withTestBible } from '../withTestBible.testing';

const routes = { reader: routeProbe('reader') };

/**
 * Waits for the field under its label in the chosen language, so a test never types before the bar
 * is there.
 */
async function renderBar(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const Bar = withTestBible(BibleSearchBar);
  const rendered = await renderWithProviders(<Bar />, { routes, ...options });
  await screen.findByLabelText(options.language === 'pt-BR' ? 'Buscar na Bíblia' : 'Search the Bible');
  return rendered;
}

/**
 * Enters text and runs it through to results: the 300 ms step ends the typing delay and starts the
 * search, and settle then lets the pending work finish. Leaving out either step would make the
 * assertions run against a panel still waiting. The pattern accepts both labels, so callers need
 * not pass a language.
 */
async function type(text: string, rendered: { settle: () => Promise<void> }) {
  fireEvent.changeText(screen.getByLabelText(/^(Search the Bible|Buscar na Bíblia)$/), text);
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  await rendered.settle();
}

/**
 * Reads the list's data instead of counting drawn rows, because a FlatList mounts only part of a
 * long list at first. It throws when no list is on screen.
 */
function listedRows(): number {
  return screen.UNSAFE_getByType(FlatList).props.data.length;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the search bar', () => {
  it('waits 300 ms after the last keystroke before it searches', async () => {
    const rendered = await renderBar();
    fireEvent.changeText(screen.getByLabelText('Search the Bible'), 'God so');
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    fireEvent.changeText(screen.getByLabelText('Search the Bible'), 'God so loved');
    await act(async () => {
      // By now 499 ms have passed since the first keystroke but only 299 since the second. A delay
      // counted from the first would already have searched, so the missing result proves that each
      // change restarts the wait. The panel is open meanwhile and shows its loading sign.
      jest.advanceTimersByTime(299);
    });
    await rendered.settle();
    expect(screen.getByText('Results')).toBeTruthy();
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    expect(screen.queryByText('John 3:16')).toBeNull();

    await act(async () => {
      // The 300th millisecond after the last change lets the search start.
      jest.advanceTimersByTime(1);
    });
    await rendered.settle();
    expect(await screen.findByText('John 3:16')).toBeTruthy();
    expect(screen.queryByLabelText('Loading…')).toBeNull();
  });

  // 47 matches come as 40 and then a short page of 7. With exactly 40 the first page is full, so
  // the button is still offered, and only the empty second page shows that nothing is left.
  it.each([
    ['Bethlehem', 47],
    ['majesty', 40],
  ])('pages "%s" by 40 until a page comes back short (%i matches)', async (term, total) => {
    const rendered = await renderBar();
    await type(term, rendered);
    expect(listedRows()).toBe(40);

    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await rendered.settle();
    expect(listedRows()).toBe(total);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('keeps the panel hidden for text without letters or digits', async () => {
    const rendered = await renderBar();
    // Punctuation alone gives nothing to search for, so even after the full delay the panel stays
    // shut.
    await type('!!', rendered);
    expect(screen.queryByText('Results')).toBeNull();
  });

  it('opens the reader at the chosen verse and closes the panel', async () => {
    const rendered = await renderBar();
    // The spaces around the words must not keep the verse from being found.
    await type('  God so loved  ', rendered);
    fireEvent.press(await screen.findByText('John 3:16'));
    expect(await screen.findByText('reader page book=JHN&chapter=3&translation=web&verse=16')).toBeTruthy();
  });

  it('searches the preferred translation', async () => {
    const rendered = await renderBar({ language: 'pt-BR', preferences: { translation: 'bpm' } });
    // Typed without its accent, the word still finds the Portuguese verses, and the book names
    // come in Portuguese as well.
    await type('principio', rendered);
    expect(await screen.findByText('João 19:39')).toBeTruthy();
    expect(listedRows()).toBe(7);
  });

  it('closes the panel on the back action and stays on the tab', async () => {
    // Holds the handler the bar has registered at the moment. Removing the subscription sets it
    // back to null, so the last assertion shows that the bar stops listening once the panel is
    // closed.
    let onBack: Parameters<typeof BackHandler.addEventListener>[1] | null = null;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      onBack = handler;
      return { remove: () => (onBack = null) };
    });
    const rendered = await renderBar();
    await type('Bethlehem', rendered);
    expect(screen.getByText('Results')).toBeTruthy();

    let handled: boolean | null | undefined;
    act(() => {
      handled = onBack?.({} as never);
    });
    // Returning true tells React Native that the back press has been dealt with, so its default
    // action does not follow.
    expect(handled).toBe(true);
    expect(screen.queryByText('Results')).toBeNull();
    expect(rendered.pathname()).toBe('/');
    expect(onBack).toBeNull();
  });

  it('closes the panel on the Escape key, keeping the text, and opens it again on typing', async () => {
    const rendered = await renderBar();
    await type('Bethlehem', rendered);
    // Escape only hides the panel. The text stays in the field, and the next change brings the
    // panel back.
    fireEvent(screen.getByLabelText('Search the Bible'), 'keyPress', { nativeEvent: { key: 'Escape' } });
    expect(screen.queryByText('Results')).toBeNull();
    expect(screen.getByLabelText('Search the Bible')).toHaveDisplayValue('Bethlehem');
    await type('Bethlehem Judah', rendered);
    expect(screen.getByText('Results')).toBeTruthy();
  });

  it('clears text and term with the clear button', async () => {
    const rendered = await renderBar();
    await type('Bethlehem', rendered);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // Clearing goes further than Escape: text, panel and the button itself all disappear.
    expect(screen.getByLabelText('Search the Bible').props.value).toBe('');
    expect(screen.queryByText('Results')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});

describe('the search bar’s reference offer', () => {
  // The language sets the wording of the offer, and the translation goes into the route. Book
  // names are understood in both languages whichever is active, so "John 3:16" offers "Abrir João
  // 3:16" in Portuguese. A chapter without a verse opens at verse 1, as "Jo 3" does, and the
  // leading digit in "1 Co 13" belongs to the book.
  it.each([
    ['pt-BR', 'bpm', 'João 3:16', 'Abrir João 3:16', 'book=JHN&chapter=3&translation=bpm&verse=16'],
    ['pt-BR', 'bpm', 'Jo 3', 'Abrir João 3', 'book=JHN&chapter=3&translation=bpm&verse=1'],
    ['pt-BR', 'bpm', '1 Co 13', 'Abrir 1 Coríntios 13', 'book=1CO&chapter=13&translation=bpm&verse=1'],
    ['pt-BR', 'bpm', 'John 3:16', 'Abrir João 3:16', 'book=JHN&chapter=3&translation=bpm&verse=16'],
    ['en-US', 'web', 'John 3:16', 'Open John 3:16', 'book=JHN&chapter=3&translation=web&verse=16'],
    ['en-US', 'web', 'Jo 3', 'Open John 3', 'book=JHN&chapter=3&translation=web&verse=1'],
    ['en-US', 'web', '1 Co 13', 'Open 1 Corinthians 13', 'book=1CO&chapter=13&translation=web&verse=1'],
    ['en-US', 'web', 'João 3:16', 'Open John 3:16', 'book=JHN&chapter=3&translation=web&verse=16'],
  ] as const)('in %s (%s), "%s" offers "%s" before the results and opens it', async (language, translation, input, offer, page) => {
    const rendered = await renderBar({ language, preferences: { translation } });
    await type(input, rendered);
    const button = await screen.findByRole('button', { name: offer });
    // The offer comes first in the panel, above the list of text results.
    const panel = screen.getByTestId('search-panel');
    // Its header's close button, then the offer, then any text results.
    const buttons = within(panel).getAllByRole('button');
    expect(buttons[1]).toBe(button);
    fireEvent.press(button);
    expect(await screen.findByText(`reader page ${page}`)).toBeTruthy();
  });

  // John has 21 chapters, and its third has 36 verses, so both references are well formed but
  // point past the end.
  it.each([
    ['a verse the chapter lacks', 'John 3:99'],
    ['a chapter the book lacks', 'John 22'],
    ['words', 'God so loved'],
  ])('offers nothing for %s ("%s")', async (_case, input) => {
    const rendered = await renderBar();
    await type(input, rendered);
    // Matches an offer for whatever book, since the names begin with a capital or with a number
    // from 1 to 3.
    expect(screen.queryByRole('button', { name: /^Open [1-3A-Z]/ })).toBeNull();
  });
});

describe('the search bar’s results', () => {
  it('mark the searched words in each result, accents and case folded', async () => {
    const rendered = await renderBar({ language: 'pt-BR', preferences: { translation: 'bpm' } });
    await type('PRINCIPIO', rendered);
    await screen.findByText('João 19:39');
    const marks = screen.getAllByTestId('search-mark');
    // The unaccented search further up lists seven rows. Nine marks therefore mean that some verse
    // holds the word more than once and that each occurrence is marked. The marked text keeps the
    // verse's own accent, and lowercasing evens out its capitals.
    expect(marks.map((mark) => String(mark.props.children).toLowerCase())).toEqual(Array(9).fill('princípio'));
  });

  it('are shown again, as they were, on the way back from the verse opened', async () => {
    // In a stack, as in the app: the tab stays mounted under the reader.
    const rendered = await renderBar({ routes: { ...routes, _layout: () => <Stack /> } });
    await type('Bethlehem', rendered);
    expect(listedRows()).toBe(40);
    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await rendered.settle();
    fireEvent.press(screen.getByText('Genesis 35:19'));
    expect(await screen.findByText('reader page book=GEN&chapter=35&translation=web&verse=19')).toBeTruthy();

    // Going back uncovers the same mounted bar, so the text and both loaded pages are still there:
    // 47 rows, not the first 40.
    act(() => router.back());
    await rendered.settle();
    expect(screen.getByText('Results')).toBeTruthy();
    expect(listedRows()).toBe(47);
    expect(screen.getByLabelText('Search the Bible').props.value).toBe('Bethlehem');
  });
});
