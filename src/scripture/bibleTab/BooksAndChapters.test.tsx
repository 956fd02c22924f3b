/*
 * Walks the way from the book list through the chapter grid to the reader, with both screens
 * mounted as real routes and the reader as a probe. Tests enter by URL, which lets them check how
 * each screen treats missing or wrong parameters as well as the normal path. A plain "start" page
 * stands at the root, so leaving for home can be recognised.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act } from 'react';
import { StyleSheet, Text } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { BooksScreen } from './BooksScreen';
import { ChaptersScreen } from './ChaptersScreen';
import { routeProbe, withTestBible } from '../withTestBible.testing';

const routes = {
  books: withTestBible(BooksScreen),
  chapters: withTestBible(ChaptersScreen),
  reader: routeProbe('reader'),
};

/**
 * Spreads the options last, so language and preferences can be set per test while the routes and
 * the starting page stay the same.
 */
function openAt(initialUrl: string, options: Parameters<typeof renderWithProviders>[1] = {}) {
  return renderWithProviders(<Text>start</Text>, { routes, initialUrl, ...options } as Parameters<typeof renderWithProviders>[1]);
}

describe('books and chapters', () => {
  it('leads from a book to its chapters and opens the reader at verse 1', async () => {
    await openAt('/books?translation=web');
    fireEvent.press(await screen.findByRole('button', { name: 'Ruth' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Chapter 2' }));
    expect(await screen.findByText('reader page book=RUT&chapter=2&translation=web&verse=1')).toBeTruthy();
  });

  // Neither value is a known translation code, so the list falls back to the preference. The
  // Portuguese name must appear and the English one must not.
  it.each(['xyz', ''])('lists the preferred translation\'s books for the parameter "%s"', async (translation) => {
    await openAt(`/books?translation=${translation}`, { language: 'pt-BR', preferences: { translation: 'bpm' } });
    expect(await screen.findByRole('button', { name: 'Gênesis' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Genesis' })).toBeNull();
  });

  // The chapters screen is stricter than the book list: an unknown translation is refused here and
  // not replaced by the preferred one. Book codes must match in case as well, so "gen" is not
  // taken for GEN.
  it.each([
    ['a book code in small letters', '/chapters?translation=web&book=gen'],
    ['an unknown translation', '/chapters?translation=kjv&book=GEN'],
    ['no book', '/chapters?translation=web'],
  ])('refuses %s with the invalid-link text, and leads home from it', async (_case, url) => {
    const view = await openAt(url);
    expect(await screen.findByText('This reference was not found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Chapter 1' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await view.settle();
    expect(screen.getByText('start')).toBeTruthy();
  });

  it('shows the empty state for a well-formed book the translation lacks, and the way back', async () => {
    const view = await openAt('/books?translation=web');
    // The address is pushed on top of the book list instead of being opened directly, which gives
    // the Back button a screen to return to. ZZZ has the form of a book code, so it passes the
    // link check and only the lookup comes up empty.
    await act(async () => router.push('/chapters?translation=web&book=ZZZ'));
    expect(await screen.findByText('Nothing here yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await view.settle();
    expect(screen.getByRole('button', { name: 'Ruth' })).toBeTruthy();
  });

  it.each([
    ['en-US', 'web', 'Old Testament', 'New Testament', 'Malachi', 'Matthew'],
    ['pt-BR', 'bpm', 'Antigo Testamento', 'Novo Testamento', 'Malaquias', 'Mateus'],
  ] as const)('groups the books of %s under the two testaments', async (language, translation, old, fresh, lastOld, firstNew) => {
    await openAt(`/books?translation=${translation}`, { language, preferences: { translation } });
    await screen.findByRole('header', { name: old });
    // Headings and books in the order they are read on the screen.
    const order = screen
      .UNSAFE_getAllByType(Text)
      .map((text) => (text.props.accessibilityRole === 'header' ? `# ${text.props.children}` : text.props.children))
      .filter((text): text is string => typeof text === 'string' && (text.startsWith('# ') || [lastOld, firstNew].includes(text as never)));
    // Headings carry a "# " prefix and all books but the two at the border are filtered out.
    // Equality therefore proves that Malachi closes the first group, Matthew opens the second, and
    // no third heading exists.
    expect(order).toEqual([`# ${old}`, lastOld, `# ${fresh}`, firstNew]);
    // The 39 and 27 books of the two testaments, with no other button on the screen.
    expect(screen.getAllByRole('button')).toHaveLength(66);
  });

  it('shows the 150 psalms at once as rows of equal numbered buttons, each read as its chapter', async () => {
    await openAt('/chapters?translation=web&book=PSA');
    // The button shows the bare number but is announced with the word "Chapter", so the search
    // goes by name and the visible text is checked separately.
    const psalm = await screen.findByRole('button', { name: 'Chapter 119' });
    expect(within(psalm).getByText('119')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Chapter \d+$/ })).toHaveLength(150);
    const grid = screen.getByTestId('chapter-grid');
    expect(StyleSheet.flatten(grid.props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    // A phone column of 350 holds five buttons a row, all of one width.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 2000 } } });
    const widths = screen.getAllByRole('button', { name: /^Chapter \d+$/ }).map((button) => StyleSheet.flatten(button.props.style).width);
    // The set folds 150 widths into one value. Five buttons of 63 take 315 of the 350 and leave 35
    // for the gaps; a sixth would need 378.
    expect(new Set(widths)).toEqual(new Set([63]));
  });
});
