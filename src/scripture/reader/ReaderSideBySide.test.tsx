/*
 * Checks how two translations are shown together, first on alignChapters alone and then in the
 * rendered reader. It all runs on a temporary copy of the Bible database in which Romans 14 ends
 * at verse 23 in the BPM and at 26 in the WEB. The copy is opened once, serves both the expected
 * rows and the screen, and is deleted after the last test.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { localDocuments } from '../../personal/personalStore';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { bibleRepository, type VerseRow } from '../bibleRepository';
import { openNodeDb } from '../../platform/db.node';
import type { Db } from '../../platform/db';
import { TestBible } from '../withTestBible.testing';
import { ReaderScreen } from './ReaderScreen';
import { alignChapters } from './sideBySide';

jest.mock('../../platform/audio', () => require('../../platform/audio.memory'));

const Start = () => <Text>start</Text>;
const routes = { _layout: () => <Stack />, reader: ReaderScreen };
const toggle = () => screen.getByRole('switch', { name: 'Show both languages side by side' });
const besides = () => screen.queryAllByTestId('beside-verse');

let romans: Record<'bpm' | 'web', VerseRow[]>;
let folder = '';
let shortened: ReturnType<typeof openNodeDb> | null = null;

// The shipped Bible with Romans 14:24-26 taken out of the BPM: a translation that ends a chapter
// earlier than the other, as some editions end this one.
function openShortenedBible(): Promise<Db> {
  // Later calls reuse the open copy. Making another would lose track of the first folder and
  // connection, and afterAll cleans up only one of each.
  if (!shortened) {
    folder = mkdtempSync(join(tmpdir(), 'beside-'));
    const file = join(folder, 'bible.db');
    // The rows are deleted from a copy, so the database among the assets keeps its verses.
    copyFileSync(join(__dirname, '../../../assets/bible-v1.db'), file);
    const db = openNodeDb(file);
    // The verse count is lowered together with the rows, so both tables agree that the chapter
    // ends at 23.
    db.raw.exec(`DELETE FROM verses WHERE translation = 'bpm' AND book = 'ROM' AND chapter = 14 AND verse > 23;
      UPDATE chapters SET verse_count = 23 WHERE translation = 'bpm' AND book = 'ROM' AND chapter = 14;`);
    shortened = db;
  }
  return Promise.resolve(shortened);
}
const ShortenedBible = ({ children }: { children: ReactNode }) => <TestBible open={openShortenedBible}>{children}</TestBible>;

beforeAll(async () => {
  const bible = bibleRepository(await openShortenedBible());
  // Verse 1 only completes the reference; the rows of the whole chapter come back.
  const chapter = (translation: 'bpm' | 'web') => bible.chapter({ translation, book: 'ROM', chapter: 14, verse: 1 });
  romans = { bpm: await chapter('bpm'), web: await chapter('web') };
});

afterAll(() => {
  // The database is closed before its folder is removed, because some systems refuse to delete an
  // open file. Both guards cover a set-up that failed halfway.
  shortened?.raw.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function openReader(path: string, preferences?: { sideBySide?: boolean }) {
  const view = await renderWithProviders(<Start />, { routes, inner: ShortenedBible, preferences });
  await act(async () => router.push(path));
  await view.settle();
  return view;
}

/** What the other translation shows beside the main one's verse: its text, or the missing notice. */
function besideText(index: number): string {
  // Pieces inside one Text are joined without a gap, and separate elements with a bar between
  // them. A view holding the texts "a" and "b" gives "a | b", while one text made of both gives
  // "ab".
  const textOf = (node: ReactTestInstance | string): string =>
    typeof node === 'string' ? node : node.children.map(textOf).join((node.type as unknown) === 'Text' ? '' : ' | ');
  return textOf(besides()[index]!);
}

describe('both translations side by side', () => {
  it('pairs verses by number, so verses the BPM lacks show as missing and nothing after them shifts', () => {
    const aligned = alignChapters(romans.web, romans.bpm);
    // Entries are keyed by the verse of the main translation, which is the WEB here and the BPM in
    // the next test.
    const at = (verse: number) => aligned.get(`web:ROM:14:${verse}`)!;
    expect(at(23).other).toMatchObject({ verse: 23, text: romans.bpm[22]!.text });
    expect([at(24).other, at(25).other, at(26).other]).toEqual([null, null, null]);
    expect(at(1).other?.text).toBe(romans.bpm[0]!.text);
  });

  it('reading the BPM, the WEB verses it lacks come after its last verse, each said to be missing in BPM', () => {
    const aligned = alignChapters(romans.bpm, romans.web);
    expect(aligned.get('bpm:ROM:14:23')).toMatchObject({ other: { verse: 23, text: romans.web[22]!.text }, before: [] });
    expect(aligned.get('bpm:ROM:14:23')!.after.map((row) => row.verse)).toEqual([24, 25, 26]);
    // The first 22 entries are verses 1 to 22. None of them may carry extra verses, which belong
    // after the last one, 23.
    expect([...aligned.values()].slice(0, 22).every((beside) => beside.after.length === 0)).toBe(true);
  });

  it('switching it on shows the other translation under each verse, remembers the choice, and keeps marks on the main one', async () => {
    const view = await openReader('/reader?translation=web&book=ROM&chapter=14&verse=22');
    expect(besides()).toEqual([]);
    fireEvent.press(toggle());
    await view.settle();
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    expect((await localDocuments.get('guest', 'preferences'))?.value).toMatchObject({ sideBySide: true });
    // Each WEB verse gets a block beside it, including the three that the BPM lacks.
    expect(besides()).toHaveLength(romans.web.length);
    // Positions start at 0, so 22 is verse 23, the last one the BPM has, and 23 is verse 24, where
    // the notice must stand alone.
    expect(besideText(22)).toContain(romans.bpm[22]!.text);
    expect(besideText(23)).toBe('Verse 24 is not in BPM.');

    fireEvent.press(screen.getByLabelText(/^23\. /));
    await view.settle();
    fireEvent.press(screen.getByRole('radio', { name: 'Highlight Blue' }));
    await view.settle();
    // The list must hold this one key: a mark made with both languages on screen belongs to the
    // main translation only.
    expect((await localDocuments.list('guest', 'mark:')).map((row) => row.key)).toEqual(['mark:web:ROM:14:23']);
  });

  it('reading the BPM, the verses only the WEB has are shown after verse 23 with their text', async () => {
    await openReader('/reader?translation=bpm&book=ROM&chapter=14&verse=23', { sideBySide: true });
    // The last block belongs to verse 23. It holds the WEB text of that verse and then verses 24
    // to 26, each with its notice and its text.
    const last = besideText(romans.bpm.length - 1);
    expect(last).toContain(romans.web[22]!.text);
    for (const verse of [24, 25, 26]) {
      expect(last).toContain(`Verse ${verse} is not in BPM.`);
      expect(last).toContain(romans.web[verse - 1]!.text);
    }
  });

  it('an older preferences document without the option reads as off', async () => {
    // Stored before the reader is rendered, so this document is what the preferences start from.
    // It has no sideBySide field.
    await localDocuments.put('guest', 'preferences', {
      theme: 'dark1',
      language: 'en-US',
      translation: 'web',
      fontSize: 22,
      lineHeight: 1.6,
    });
    await openReader('/reader?translation=web&book=ROM&chapter=14&verse=1');
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    expect(besides()).toEqual([]);
  });
});
