/*
 * Checks the freshness rules at three levels: the midnight calculation alone, the day-change timer
 * on a fake clock, and the hook on a screen inside a real router. In the hook tests the query
 * returns its own read count, so the text on the screen tells how often the list was read. Each
 * test switches on the triggers it needs, causes one, and lets the cache settle before comparing.
 */
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { fakeAppState } from './appState.testing';
import { brasiliaOffset, dayChange, nextMidnight, type FreshnessSource } from './freshness';
import { useFreshness } from './useFreshness';
import { settle } from '../test/renderWithProviders.testing';
import { createQueryClient } from './queryClient';

describe('nextMidnight', () => {
  // Midnight in Brasília is 03:00 UTC in these cases. In the third, 01:30 UTC is still 22:30 of
  // the day before there, so the next midnight is only an hour and a half away.
  it.each([
    ['late evening in Brasília', '2027-01-03T23:59:00-03:00', '2027-01-04T00:00:00-03:00'],
    ['just after midnight in Brasília, still the day before in UTC', '2027-01-04T00:00:01-03:00', '2027-01-05T00:00:00-03:00'],
    ['past midnight in UTC but not yet in Brasília', '2027-01-04T01:30:00Z', '2027-01-04T00:00:00-03:00'],
    ['exactly at midnight, the next one', '2027-01-04T00:00:00-03:00', '2027-01-05T00:00:00-03:00'],
  ])('counts the day by Brasília, not by UTC or the device: %s', (_case, at, expected) => {
    // Both sides become UTC text, so equal instants match whatever offset they were written with.
    expect(new Date(nextMidnight(Date.parse(at), brasiliaOffset)).toISOString()).toBe(new Date(expected).toISOString());
  });
});

describe('dayChange', () => {
  afterEach(() => jest.useRealTimers());

  it('tells once at each Brasília midnight and nothing after it is stopped', () => {
    // The fake clock starts an hour before midnight: 59 minutes bring it to 23:59 with no call,
    // and one more minute brings the first.
    jest.useFakeTimers({ now: Date.parse('2027-01-03T23:00:00-03:00') });
    const changed = jest.fn();
    const stop = dayChange(brasiliaOffset)(changed);
    jest.advanceTimersByTime(59 * 60_000);
    expect(changed).not.toHaveBeenCalled();
    jest.advanceTimersByTime(60_000);
    expect(changed).toHaveBeenCalledTimes(1);
    // A second call a day later shows that the timer sets itself again after firing.
    jest.advanceTimersByTime(24 * 3_600_000);
    expect(changed).toHaveBeenCalledTimes(2);
    stop();
    // Two more midnights pass in this span, so a timer left running would be noticed.
    jest.advanceTimersByTime(48 * 3_600_000);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('useFreshness', () => {
  function setup({ onFocus = true, onForeground = true, sources = [] as FreshnessSource[] } = {}) {
    const cache = createQueryClient();
    // Listeners may update React state, so each notification is delivered inside act.
    const appState = fakeAppState('active', (notify) => act(notify));
    let reads = 0;
    const rule = { keys: [['list']], onFocus, onForeground, sources };
    function Listed() {
      // Infinite stale time and no refetch on window focus silence the query's own rereads, so a
      // count above 1 comes from the hook.
      const list = useQuery({
        queryKey: ['list', 'owner'],
        queryFn: async () => ++reads,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        networkMode: 'always',
      });
      const { refresh } = useFreshness(rule, appState);
      return (
        <Text onPress={() => void refresh()} testID="list">
          {String(list.data ?? 'none')}
        </Text>
      );
    }
    renderRouter(
      {
        _layout: () => (
          <QueryClientProvider client={cache}>
            <Stack />
          </QueryClientProvider>
        ),
        index: Listed,
        other: () => <Text>other</Text>,
      },
      { initialUrl: '/' },
    );
    // The stack keeps the list mounted under a pushed screen, where it counts as hidden, so hidden
    // elements must be included.
    const shown = () => screen.getByTestId('list', { includeHiddenElements: true }).props.children;
    const away = async () => {
      act(() => require('expo-router').router.push('/other'));
      await settle(cache);
    };
    const back = async () => {
      act(() => require('expo-router').router.back());
      await settle(cache);
    };
    return { appState, shown, away, back, reads: () => reads, settled: () => settle(cache) };
  }

  it('a list kept while its screen was left is read again when the screen is shown again', async () => {
    const { shown, away, back, settled } = setup();
    await settled();
    expect(shown()).toBe('1');
    await away();
    await back();
    expect(shown()).toBe('2');
  });

  it('the first focus reads nothing more than the list itself', async () => {
    const { reads, settled } = setup();
    await settled();
    // Focus rereading is on by default in setup, so a first focus treated as a return would give 2
    // here.
    expect(reads()).toBe(1);
  });

  it('a return to the foreground reads again only while the screen has focus', async () => {
    // Focus rereading is off, so coming back to the screen later in this test cannot add a read of
    // its own.
    const { appState, shown, away, back, settled } = setup({ onFocus: false });
    await settled();
    appState.set('background');
    appState.set('active');
    await settled();
    expect(shown()).toBe('2');

    await away();
    appState.set('background');
    appState.set('active');
    await settled();
    await back();
    // Still the count from before leaving: the foreground change while the other screen was on top
    // read nothing.
    expect(shown()).toBe('2');
  });

  it('a source that tells of a change reads the list again, and is stopped with the screen', async () => {
    let tell = () => {};
    const stop = jest.fn();
    // Keeps the callback the hook hands over, so the test can announce a change at a moment of its
    // choosing.
    const source: FreshnessSource = (changed) => {
      tell = changed;
      return stop;
    };
    const { shown, settled } = setup({ onFocus: false, onForeground: false, sources: [source] });
    await settled();
    act(() => tell());
    await settled();
    expect(shown()).toBe('2');
    screen.unmount();
    expect(stop).toHaveBeenCalled();
  });

  it('a pull while one is on its way does not ask again', async () => {
    const { reads, settled } = setup({ onFocus: false, onForeground: false });
    await settled();
    // Both presses happen before the first refresh can finish. The initial read plus one shared
    // refresh gives 2, where two separate ones would give 3.
    await act(async () => {
      screen.getByTestId('list').props.onPress();
      screen.getByTestId('list').props.onPress();
    });
    await settled();
    expect(reads()).toBe(2);
  });
});
