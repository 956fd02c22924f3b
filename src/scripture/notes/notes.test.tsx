/*
 * Tests notes through the rendered screens: writing, marking, reopening, deleting and refusing
 * them in the reader, then listing and searching them, and last the preview text by itself. The
 * guest's local documents are read directly to see what was stored, and written directly to fill
 * the list. Timers are fake throughout, so a test has to advance the clock or settle the view
 * before it looks at the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { noteLimit } from '../../personal/notes/noteSchema';
import { localDocuments } from '../../personal/personalStore';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { ReaderScreen } from '../reader/ReaderScreen';
import { routeProbe, TestBible } from '../withTestBible.testing';
import { NotesScreen } from './NotesScreen';
import { notePreview } from './VerseNoteActions';

// Jest lifts this call above the imports, so the factory has to require its module itself.
jest.mock('../../platform/audio', () => require('../../platform/audio.memory'));

const Start = () => <Text>start</Text>;
const john316 = '/reader?translation=web&book=JHN&chapter=3&verse=16';
/**
 * The prefix leaves out other documents of the same store, such as the reading progress. Keys are
 * dropped, so the tests compare values alone.
 */
const storedNotes = async () => (await localDocuments.list('guest', 'note:')).map((row) => row.value);
/**
 * A verse's label starts with its number; the anchor and the full stop keep verse 1 from matching
 * 16.
 */
const rowOf = (verse: number) => screen.getByLabelText(new RegExp(`^${verse}\\. `));

/**
 * Mounts a start page and then pushes the path, so the screen under test is reached by navigation.
 */
async function open(path: string, routes: Record<string, React.ComponentType>) {
  const view = await renderWithProviders(<Start />, { routes: { _layout: () => <Stack />, ...routes }, inner: TestBible });
  await act(async () => router.push(path));
  await view.settle();
  return view;
}

/**
 * Goes through the verse sheet as a reader would. It doesn't check that the save worked, so the
 * refusal cases can use it too.
 */
async function writeNote(view: Awaited<ReturnType<typeof open>>, verse: number, text: string, longer = 0) {
  fireEvent.press(rowOf(verse));
  await view.settle();
  fireEvent.press(screen.getByRole('button', { name: 'Write a note' }));
  await view.settle();
  // Each press renders before the next, so the steps add up: verse 16 with `longer` 2 ends at 18.
  for (let step = 0; step < longer; step++) fireEvent.press(screen.getByRole('button', { name: 'One verse more' }));
  fireEvent.changeText(screen.getByLabelText('Your note'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await view.settle();
}

describe('notes in the reader', () => {
  it('a note on a range is stored as typed and marks every verse it covers', async () => {
    const view = await open(john316, { reader: ReaderScreen });
    await writeNote(view, 16, ' Love\n gives ', 2);
    // The sheet goes away after a successful save; a refusal leaves it open.
    expect(screen.queryByLabelText('Your note')).toBeNull();
    expect(await storedNotes()).toEqual([{ text: ' Love\n gives ', lastVerse: 18, updatedAt: expect.any(Number) }]);
    for (const verse of [16, 17, 18]) expect(rowOf(verse).props.accessibilityLabel).toMatch(/\. Has a note$/);
    expect(rowOf(19).props.accessibilityLabel).not.toMatch(/note/);
    expect(rowOf(17)).toHaveTextContent(/^17 ✎ /);

    // The verse sheet offers the note again for changing.
    fireEvent.press(rowOf(17));
    await view.settle();
    // The row carries the trimmed preview "Love…", while the editor opened from it still has the
    // leading blank.
    fireEvent.press(screen.getByRole('button', { name: /^Love/ }));
    await view.settle();
    expect(screen.getByLabelText('Your note').props.value).toBe(' Love\n gives ');
    fireEvent.press(screen.getByRole('button', { name: 'Delete note' }));
    await view.settle();
    expect(await storedNotes()).toEqual([]);
    expect(rowOf(17).props.accessibilityLabel).not.toMatch(/note/);
  });

  it.each([
    ['empty', '', 'Write something before saving the note.'],
    ['only blanks', ' \n ', 'Write something before saving the note.'],
    ['over the limit', 'x'.repeat(noteLimit + 1), `A note can hold up to ${noteLimit} characters. Shorten it and save again.`],
  ])('a note that is %s is refused with a message, and nothing is stored', async (_case, text, message) => {
    const view = await open(john316, { reader: ReaderScreen });
    await writeNote(view, 16, text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Your note')).toBeTruthy();
    expect(await storedNotes()).toEqual([]);
    // Reading progress is the one document waiting, so the refused note wasn't queued either.
    expect(await localDocuments.pending('guest')).toEqual([expect.objectContaining({ key: 'progress' })]);
  });
});

/**
 * 200 ms is past the list's search delay of 150 ms; with less, the former result would still be on
 * the screen.
 */
async function typingSettles(view: Awaited<ReturnType<typeof open>>) {
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
  await view.settle();
}

// Set outside the describe blocks, so it holds for every test here, those above included.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the notes list', () => {
  // The key names the translation, book, chapter and first verse. The update times 100, 300 and
  // 200 differ from the order of writing, so the expected order can't come from that.
  const seed = async () => {
    const note = (text: string, lastVerse: number, updatedAt: number) => ({ text, lastVerse, updatedAt });
    await localDocuments.put('guest', 'note:web:GEN:1:1:aaaaaaaa01', note('In the beginning: light', 1, 100));
    await localDocuments.put('guest', 'note:web:JHN:3:16:aaaaaaaa02', note('Love that gives', 17, 300));
    await localDocuments.put('guest', 'note:bpm:PSA:23:1:aaaaaaaa03', note('O Senhor é meu pastor', 1, 200));
  };
  // Returns the labels in screen order. Buttons that don't start with a place are left out, and
  // the written date is cut off because it depends on language and time zone.
  const listed = () =>
    screen
      .getAllByRole('button', { name: /^[^.]+ \d+:\d+(–\d+)?\. / })
      .map((item) => item.props.accessibilityLabel.replace(/\. Written on .*$/, ''));

  it('lists the newest first, finds notes by their words, and opens the reader at the note', async () => {
    const view = await open('/notes', { notes: NotesScreen, reader: routeProbe('reader') });
    expect(screen.getByText('No notes yet. Tap a verse while reading to write your first.')).toBeTruthy();
    await act(seed);
    await view.settle();
    // The notes went straight into the store, not through `useNotes`, so the page is opened anew
    // before the list is read.
    await act(async () => router.replace('/notes'));
    await view.settle();
    expect(listed()).toEqual([
      'John 3:16–17. Love that gives',
      'Salmos 23:1. O Senhor é meu pastor',
      'Genesis 1:1. In the beginning: light',
    ]);

    fireEvent.changeText(screen.getByLabelText('Search your notes'), 'senhor PASTOR');
    await typingSettles(view);
    expect(listed()).toEqual(['Salmos 23:1. O Senhor é meu pastor']);
    // No seeded note has this word, which brings up the message for a fruitless search, not the
    // one for an empty list.
    fireEvent.changeText(screen.getByLabelText('Search your notes'), 'trovão');
    await typingSettles(view);
    expect(screen.getByText('No note has these words.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search your notes'), '');
    await typingSettles(view);
    fireEvent.press(screen.getByRole('button', { name: /^John 3:16–17\./ }));
    await view.settle();
    expect(screen.getByText('reader page book=JHN&chapter=3&translation=web&verse=16')).toBeTruthy();
  });
});

describe('a note named in the verse sheet', () => {
  // 95 characters long: the first 80 end inside "orar", and the last space before that is at index
  // 76, past the middle, so the cut falls after "e".
  const long = 'Deus ama o mundo inteiro, e isso inclui você. Ler de novo amanhã com calma e orar pela família.';
  it.each([
    ['a short note as it is', 'Ler de novo', 'Ler de novo'],
    [
      'a long line cut after a whole word, marked as cut',
      long,
      'Deus ama o mundo inteiro, e isso inclui você. Ler de novo amanhã com calma e…',
    ],
    ['a first line with more below, marked as cut', 'Salmo do dia\nLer de manhã', 'Salmo do dia…'],
    ['emoji kept whole where the cut falls', `${'a'.repeat(79)}🙏🙏`, `${'a'.repeat(79)}🙏…`],
  ])('shows %s', (_case, text, shown) => {
    // In the emoji case, 79 letters and one emoji make 80 characters. With no space to cut at, all
    // 80 stay.
    expect(notePreview(text)).toBe(shown);
  });
});
