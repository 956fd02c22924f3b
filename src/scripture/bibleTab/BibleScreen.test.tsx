import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, FlatList } from 'react-native';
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

async function renderTab(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const Tab = withTestBible(BibleScreen);
  const rendered = await renderWithProviders(<Tab />, { routes, ...options });
  await screen.findByText(options.language === 'pt-BR' ? 'Escolher livro' : 'Choose a book');
  return rendered;
}

async function type(text: string, rendered: { settle: () => Promise<void> }) {
  fireEvent.changeText(screen.getByLabelText(/^(Search the Bible|Buscar na Bíblia)$/), text);
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  await rendered.settle();
}

function listedRows(): number {
  return screen.UNSAFE_getByType(FlatList).props.data.length;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Bible tab search', () => {
  it('waits 300 ms after the last keystroke before it searches', async () => {
    const rendered = await renderTab();
    fireEvent.changeText(screen.getByLabelText('Search the Bible'), 'God so');
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    fireEvent.changeText(screen.getByLabelText('Search the Bible'), 'God so loved');
    await act(async () => {
      jest.advanceTimersByTime(299);
    });
    await rendered.settle();
    expect(screen.getByText('Results')).toBeTruthy();
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    expect(screen.queryByText('John 3:16')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await rendered.settle();
    expect(await screen.findByText('John 3:16')).toBeTruthy();
    expect(screen.queryByLabelText('Loading…')).toBeNull();
  });

  it.each([
    ['Bethlehem', 47],
    ['majesty', 40],
  ])('pages "%s" by 40 until a page comes back short (%i matches)', async (term, total) => {
    const rendered = await renderTab();
    await type(term, rendered);
    expect(listedRows()).toBe(40);

    fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await rendered.settle();
    expect(listedRows()).toBe(total);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('keeps the panel hidden for text without letters or digits', async () => {
    const rendered = await renderTab();
    await type('!!', rendered);
    expect(screen.queryByText('Results')).toBeNull();
  });

  it('opens the reader at the chosen verse and closes the panel', async () => {
    const rendered = await renderTab();
    await type('  God so loved  ', rendered);
    fireEvent.press(await screen.findByText('John 3:16'));
    expect(await screen.findByText('reader page book=JHN&chapter=3&translation=web&verse=16')).toBeTruthy();
  });

  it('searches the preferred translation', async () => {
    const rendered = await renderTab({ language: 'pt-BR', preferences: { translation: 'bpm' } });
    await type('principio', rendered);
    expect(await screen.findByText('João 19:39')).toBeTruthy();
    expect(listedRows()).toBe(3);
  });

  it('closes the panel on the back action and stays on the tab', async () => {
    let onBack: Parameters<typeof BackHandler.addEventListener>[1] | null = null;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      onBack = handler;
      return { remove: () => (onBack = null) };
    });
    const rendered = await renderTab();
    await type('Bethlehem', rendered);
    expect(screen.getByText('Results')).toBeTruthy();

    let handled: boolean | null | undefined;
    act(() => {
      handled = onBack?.({} as never);
    });
    expect(handled).toBe(true);
    expect(screen.queryByText('Results')).toBeNull();
    expect(rendered.pathname()).toBe('/');
    expect(onBack).toBeNull();
  });

  it('clears text and term with the clear button', async () => {
    const rendered = await renderTab();
    await type('Bethlehem', rendered);
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search the Bible').props.value).toBe('');
    expect(screen.queryByText('Results')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});

describe('Bible tab continue-reading card', () => {
  it('is absent without saved progress', async () => {
    await renderTab();
    expect(screen.queryByText('Continue reading')).toBeNull();
  });

  it.each([
    [0, 'Capítulo 3'],
    [7, 'Capítulo 3 · Versículo 7'],
  ])('opens progress saved in "web" at the same place in the preferred "bpm" (verse %i)', async (verse, place) => {
    await localDocuments.purge('guest');
    await localDocuments.put('guest', 'progress', { translation: 'web', book: 'GEN', chapter: 3, verse });
    await renderTab({ keepStore: true, language: 'pt-BR', preferences: { translation: 'bpm' } });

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
