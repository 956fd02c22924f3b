/*
 * Drives the toast host through a small component with two buttons, under fake timers, in one
 * continuous scenario. The steps depend on their order: the second message must arrive while the
 * first still shows, and the third checks the default duration after the second has gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { renderWithProviders } from '../test/renderWithProviders.testing';
import { toastDurationMs, useToast } from './Toast';
import { themeTokens } from './theme';

function Saver() {
  const toast = useToast();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => toast.show('Picture saved')}>
        <Text>save</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => toast.show('Could not save', { kind: 'error', durationMs: 500 })}>
        <Text>fail</Text>
      </Pressable>
    </>
  );
}

/**
 * Throws unless exactly one element matches, so each call also checks that there is a single live
 * region.
 */
const region = () => screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
/**
 * The async act lets the state change of the press render before the next expectation.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('Toast', () => {
  it('speaks through one live region that stays, shows the latest message alone, and leaves after its time', async () => {
    jest.useFakeTimers();
    try {
      await renderWithProviders(<Saver />);
      const live = region();
      expect(screen.queryByTestId('toast')).toBeNull();
      await press('save');
      expect(screen.getByText('Picture saved')).toBeTruthy();
      await press('fail');
      expect(screen.queryByText('Picture saved')).toBeNull();
      expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: themeTokens('light1').colors.danger });
      // The region the message came into is the one that was there before it.
      expect(region()).toBe(live);
      // The error toast was given 500 ms: at 499 it still stands, and one more millisecond removes
      // it.
      await act(async () => {
        jest.advanceTimersByTime(499);
      });
      expect(screen.getByText('Could not save')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId('toast')).toBeNull();
      await press('save');
      await act(async () => {
        jest.advanceTimersByTime(toastDurationMs);
      });
      expect(screen.queryByText('Picture saved')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak out.
      jest.useRealTimers();
    }
  });
});
