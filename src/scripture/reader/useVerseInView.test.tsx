/*
 * Opens John 3:16 under fake timers and checks how long the verse stays focused, when it is saved
 * as progress and how often scrolling to it is tried. The focus and scroll delays are tested one
 * millisecond early and again on time.
 */
import { FlatList } from 'react-native';
import { screen } from '@testing-library/react-native';
import { background, colors, john316, openReader, progressSaves, prepareReaderSuite, wait, web } from './readerSuite.testing';

// Audio output cannot run here; the stand-in records what would be heard.
jest.mock('../../platform/audio', () => require('../../platform/audio.memory'));

prepareReaderSuite();

describe('bringing the requested verse into view', () => {
  it('focuses the requested verse for 4 s and saves it as progress at once', async () => {
    const view = await openReader(john316);
    expect(screen.getByText('John 3')).toBeTruthy();
    expect(screen.getByText('World English Bible Classic')).toBeTruthy();
    expect(background(16)).toBe(colors.focus);
    expect(progressSaves()).toEqual([web('JHN', 3, 16)]);
    await wait(view, 3_999);
    expect(background(16)).toBe(colors.focus);
    await wait(view, 1);
    expect(background(16)).toBe(colors.background);
  });

  it('scrolls after 250 ms and, while the row is not measured, retries four times at most', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const view = await openReader(john316);
    // Drops the scrolls made while the reader was opening, so the counts below begin with the
    // delayed one.
    scrolls.mockClear();
    await wait(view, 249);
    expect(scrolls).not.toHaveBeenCalled();
    await wait(view, 1);
    expect(scrolls).toHaveBeenCalledTimes(1);
    // Rows count from 0, so verse 16 is at index 15.
    expect(scrolls.mock.calls[0]![0]).toMatchObject({ index: 15, animated: false });
    // Nothing is measured under test, so each attempt first jumps to the estimated offset.
    expect(jumps).toHaveBeenCalledTimes(1);
    // Ten retry delays are more than four retries need, so a total of five, the first scroll and
    // its retries, proves that they stop.
    await wait(view, 150 * 10);
    expect(scrolls).toHaveBeenCalledTimes(5);
    expect(scrolls.mock.calls.slice(1).map(([params]) => params)).toEqual(Array(4).fill({ index: 15, animated: false, viewPosition: 0 }));
  });
});
