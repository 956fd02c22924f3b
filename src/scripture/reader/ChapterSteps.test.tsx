/*
 * Checks moving between chapters from the buttons at the reader's foot: crossing into another
 * book, saving the reading position before leaving, and stopping at either end of the Bible. Each
 * test opens the reader on a route, presses a button, lets the screen settle, then compares the
 * title shown with the list of progress saves, whose order matters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { localDocuments } from '../../personal/personalStore';
import { john316, openReader, progressSaves, scrollTo, prepareReaderSuite, wait, web } from './readerSuite.testing';

// Audio output cannot run here; the stand-in records what would be heard.
jest.mock('../../platform/audio', () => require('../../platform/audio.memory'));

prepareReaderSuite();

describe('previous and next chapter', () => {
  it('opens the next book at its first verse in place of the reader, so back leaves the reader', async () => {
    const view = await openReader('/reader?translation=web&book=JHN&chapter=21&verse=3');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await view.settle();
    expect(screen.getByText('Acts 1')).toBeTruthy();
    expect(progressSaves().at(-1)).toEqual(web('ACT', 1, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await view.settle();
    expect(screen.getByText('John 21')).toBeTruthy();
    expect(view.pathname()).toBe('/reader');
    // The two moves replaced the reader's route instead of stacking on it, so a single back
    // reaches the start screen.
    await act(async () => router.back());
    expect(screen.getByText('start')).toBeTruthy();
  });

  it('saves what the user read before the next chapter becomes the position', async () => {
    const view = await openReader(john316);
    scrollTo(30);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await view.settle();
    // Waiting lets any save still pending come due; one written after the move would add a fourth
    // entry to the list.
    await wait(view, 3_000);
    // Verse 30 has to come before John 4:1: leaving writes the old position first, otherwise the
    // stored progress would point back into chapter 3.
    expect(progressSaves()).toEqual([web('JHN', 3, 16), web('JHN', 3, 30), web('JHN', 4, 1)]);
    expect((await localDocuments.get('guest', 'progress'))?.value).toEqual(web('JHN', 4, 1));
  });

  it.each([
    { title: 'Genesis 1', book: 'GEN', chapter: 1, edge: 'Previous', other: 'Next', translation: 'web' },
    { title: 'Revelation 22', book: 'REV', chapter: 22, edge: 'Next', other: 'Previous', translation: 'web' },
    { title: 'Gênesis 1', book: 'GEN', chapter: 1, edge: 'Previous', other: 'Next', translation: 'bpm' },
    { title: 'Apocalipse 22', book: 'REV', chapter: 22, edge: 'Next', other: 'Previous', translation: 'bpm' },
  ])(
    'on $title disables $edge, for the eye and for screen readers, and keeps $other',
    async ({ title, book, chapter, edge, other, translation }) => {
      const view = await openReader(`/reader?translation=${translation}&book=${book}&chapter=${chapter}&verse=1`);
      const disabled = screen.getByRole('button', { name: edge });
      expect(disabled).toBeDisabled();
      expect(StyleSheet.flatten(disabled.props.style).opacity).toBeLessThan(1);
      fireEvent.press(disabled);
      await view.settle();
      expect(screen.getByText(title)).toBeTruthy();
      // The single save is the one made on opening, so the press on the disabled button moved
      // nothing.
      expect(progressSaves()).toHaveLength(1);
      expect(screen.getByRole('button', { name: other })).toBeEnabled();
    },
  );
});
