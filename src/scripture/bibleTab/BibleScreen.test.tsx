/*
 * Renders the Bible tab in a test router whose other routes are probes that print their name, and
 * for the reader its query, as text. Each navigation test presses something on the tab and then
 * looks for the probe's text, so it proves both the route and its parameters. Jest's fake timers
 * are on for the length of each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { localDocuments } from '../../personal/personalStore';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { BibleScreen } from './BibleScreen';
import { routeProbe, withTestBible } from '../withTestBible.testing';

const routes = {
  reader: routeProbe('reader'),
  books: routeProbe('books'),
  favorites: routeProbe('favorites'),
  settings: routeProbe('settings'),
};

/**
 * Resolves only once the library's first link is on screen, so the tests can go on with plain
 * getBy queries. The text awaited follows the language option, and everything but pt-BR is taken
 * as English.
 */
async function renderTab(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const Tab = withTestBible(BibleScreen);
  const rendered = await renderWithProviders(<Tab />, { routes, ...options });
  await screen.findByText(options.language === 'pt-BR' ? 'Escolher livro' : 'Choose a book');
  return rendered;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Bible tab continue-reading card', () => {
  it('is absent without saved progress', async () => {
    await renderTab();
    expect(screen.queryByText('Continue reading')).toBeNull();
  });

  it.each([
    [0, 'Capítulo 3'],
    [7, 'Capítulo 3 · Versículo 7'],
  ])('opens progress saved in "web" at the same place in the preferred "bpm" (verse %i)', async (verse, place) => {
    // The progress must be in the guest's store before the render, because the card is drawn from
    // what is saved there.
    await localDocuments.purge('guest');
    await localDocuments.put('guest', 'progress', { translation: 'web', book: 'GEN', chapter: 3, verse });
    await renderTab({ keepStore: true, language: 'pt-BR', preferences: { translation: 'bpm' } });

    // The accessible name stops at the chapter for both rows. The verse appears only in the
    // visible text, which is matched loosely because the card holds other labels too.
    const card = await screen.findByRole('button', { name: 'Continuar lendo, Gênesis, Capítulo 3' });
    expect(card).toHaveTextContent(place, { exact: false });
    fireEvent.press(card);
    expect(await screen.findByText(`reader page book=GEN&chapter=3&translation=bpm&verse=${verse}`)).toBeTruthy();
  });
});

describe('Bible tab links', () => {
  it.each([
    ['Choose a book', 'books page'],
    ['Favorites', 'favorites page'],
    ['Open settings', 'settings page'],
  ])('"%s" pushes its screen', async (name, page) => {
    await renderTab();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText(page)).toBeTruthy();
  });
});

describe('Bible tab reading order', () => {
  it('reaches the search field, drawn at the top, before the library below it', async () => {
    await renderTab();
    const field = screen.getByLabelText('Search the Bible');
    const library = screen.getByRole('button', { name: 'Choose a book' });
    // Keyboard focus and screen readers follow the order of the tree.
    const order = screen.UNSAFE_root.findAll((node) => node === field || node === library, { deep: true });
    // findAll walks the tree depth first, so a smaller index means an earlier place in the reading
    // order.
    expect(order.indexOf(field)).toBeLessThan(order.indexOf(library));
  });
});
