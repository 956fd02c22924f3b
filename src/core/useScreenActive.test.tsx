/*
 * Mounts a small screen that shows the hook's answer as text, then moves app state and navigation
 * separately, so that losing either one is seen to turn the answer false.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { useScreenActive } from './useScreenActive';

function Watched() {
  return <Text>{useScreenActive() ? 'active' : 'inactive'}</Text>;
}

describe('useScreenActive', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is true only while the screen has focus and the app is in the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Captures the handlers so the test can send app states itself; `remove` takes one out again,
    // as unsubscribing would.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
    });
    renderRouter({ _layout: () => <Stack />, index: Watched, other: () => <Text>other</Text> }, { initialUrl: '/' });
    await act(async () => {});
    // /active/ also matches 'inactive', so one query reads both answers; hidden elements are
    // included because the first screen stays mounted beneath /other.
    const state = () => screen.getByText(/active/, { includeHiddenElements: true }).props.children;
    act(() => listeners.forEach((listener) => listener('active')));
    expect(state()).toBe('active');

    act(() => listeners.forEach((listener) => listener('background')));
    expect(state()).toBe('inactive');
    act(() => listeners.forEach((listener) => listener('active')));
    expect(state()).toBe('active');

    act(() => require('expo-router').router.push('/other'));
    await act(async () => {});
    expect(state()).toBe('inactive');
    act(() => require('expo-router').router.back());
    await act(async () => {});
    expect(state()).toBe('active');
  });
});
