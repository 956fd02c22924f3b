/*
 * Opens John 3:16 in the full reader and looks at the element that holds the verse: its language,
 * its hyphenation settings and its alignment. Nothing is measured by itself under test, so the
 * alignment cases send the layout event with a width of their own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { TestBible } from '../withTestBible.testing';
import { ReaderScreen } from './ReaderScreen';

const routes = { _layout: () => <Stack />, reader: ReaderScreen };

async function openReader(translation: 'bpm' | 'web', fontSize?: number) {
  const view = await renderWithProviders(<Text>start</Text>, {
    routes,
    inner: TestBible,
    ...(fontSize ? { preferences: { fontSize } } : {}),
  });
  await act(async () => router.push(`/reader?translation=${translation}&book=JHN&chapter=3&verse=16`));
  await view.settle();
  return view;
}

const alignment = (text: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(text.props.style).textAlign;

describe('scripture text', () => {
  it.each([
    ['bpm', 'pt-BR', /Pois Deus amou tanto o mundo/],
    ['web', 'en-US', /For God so loved the world/],
  ] as const)(
    'a verse of "%s" carries its language %s, in the reader and in its sheet, and asks for hyphenation',
    async (translation, language, words) => {
      const view = await openReader(translation);
      const verse = screen.getByText(words);
      expect(verse.props).toMatchObject({
        accessibilityLanguage: language,
        android_hyphenationFrequency: 'full',
        textBreakStrategy: 'highQuality',
      });
      fireEvent.press(screen.getByLabelText(/^16\. /));
      await view.settle();
      // The verse is now on screen twice, in the list and in the sheet. The limit of three lines
      // picks out the copy in the sheet.
      const inSheet = screen.getAllByText(words).filter((text) => text.props.numberOfLines === 3);
      expect(inSheet).toHaveLength(1);
      expect(inSheet[0]!.props.accessibilityLanguage).toBe(language);
    },
  );

  // A phone column of the reader is 348 wide; a desktop one 696.
  it.each([
    ['justified at the default size on a phone', 22, 348, 'justify'],
    ['ragged at the largest size on a phone, where justifying opens rivers', 36, 348, 'left'],
    ['ragged on a narrow phone already from a middle size', 24, 296, 'left'],
    ['justified at the largest size in a desktop column', 36, 696, 'justify'],
  ])('is %s', async (_case, fontSize, width, textAlign) => {
    await openReader('web', fontSize);
    const verse = screen.getByText(/For God so loved the world/);
    // Before the first layout the width is 0, which counts as wide enough, so the text starts out
    // justified.
    expect(alignment(verse)).toBe('justify');
    // The width is divided by half the font size and has to give at least 30 characters. 348 / 11
    // is about 31.6 and stays justified; 348 / 18 is about 19.3 and 296 / 12 about 24.7, both
    // ragged; 696 / 18 is about 38.7 and justified again.
    fireEvent(verse, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
    expect(alignment(screen.getByText(/For God so loved the world/))).toBe(textAlign);
  });
});
