import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { BooksScreen } from './BooksScreen';
import { ChaptersScreen } from './ChaptersScreen';
import { routeProbe, withTestBible } from '../withTestBible.testing';

const routes = {
  books: withTestBible(BooksScreen),
  chapters: withTestBible(ChaptersScreen),
  reader: routeProbe('reader'),
};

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

  it.each(['xyz', ''])('lists the preferred translation\'s books for the parameter "%s"', async (translation) => {
    await openAt(`/books?translation=${translation}`, { language: 'pt-BR', preferences: { translation: 'bpm' } });
    expect(await screen.findByRole('button', { name: 'Gênesis' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Genesis' })).toBeNull();
  });

  it.each([
    ['a book code in small letters', '/chapters?translation=web&book=gen'],
    ['an unknown translation', '/chapters?translation=kjv&book=GEN'],
    ['no book', '/chapters?translation=web'],
  ])('refuses %s with the invalid-link text', async (_case, url) => {
    await openAt(url);
    expect(await screen.findByText('This reference was not found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Chapter 1' })).toBeNull();
  });

  it('shows the empty state for a well-formed book the translation lacks', async () => {
    await openAt('/chapters?translation=web&book=ZZZ');
    expect(await screen.findByText('Nothing here yet.')).toBeTruthy();
  });
});
