/*
 * Checks the bottom sheet and the buttons used with it: movement, dismissal, padding, paging, and
 * the states told to screen readers. Fake timers are installed before each test, so an animation
 * moves only when a test advances the clock. The sheet's position is read from the transform of an
 * ancestor of its text. Scrolling and the back action are simulated by sending the event or
 * calling the handler directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, ActivityIndicator, Modal, ScrollView, StyleSheet, Text } from 'react-native';
import { renderWithProviders, testMetrics } from '../test/renderWithProviders.testing';
import { ActionRow } from './ActionRow';
import { BottomSheet } from './BottomSheet';
import { IconButton } from './IconButton';
import { sizes } from './theme';

type Node = ReturnType<typeof screen.getByText>;
const style = (node: Node): Record<string, unknown> => StyleSheet.flatten(node.props.style as never) ?? {};

/** How far below its resting place the sheet holding the text stands. */
function rise(): number {
  let node = screen.getByText('Inside').parent;
  // Climbs to the nearest ancestor with a transform, so views may be added between the text and
  // the moving part without breaking the helper.
  while (node && style(node).transform === undefined) node = node.parent;
  // Fails loudly, since returning 0 would look like a sheet at rest.
  if (!node) throw new Error('NO_MOVING_SHEET');
  // Expects translateY to be the first transform; another one placed before it would make this
  // undefined.
  return (style(node).transform as { translateY: number }[])[0]!.translateY;
}
/**
 * The async act also lets resolved promises and the state updates they cause settle, which moving
 * the timers alone would not do.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
// Returns to real timers and the real accessibility setting, so neither leaks into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('BottomSheet', () => {
  const sheet = (props: { onDismiss: () => void; dismissDisabled?: boolean }) => (
    <BottomSheet label="Verse actions" {...props}>
      <Text>Inside</Text>
    </BottomSheet>
  );

  // The three results are whether the sheet is below its place at the start, whether it still is
  // after 259 ms, and its exact offset at 260 ms.
  it.each([
    ['rises from below over 260 ms', false, [true, true, 0]],
    ['stands in place at once under reduced motion', true, [false, false, 0]],
  ])('%s', async (_case, reduce, expected) => {
    // Answered before the render, so the setting is in place when the sheet mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await renderWithProviders(sheet({ onDismiss: () => {} }));
    const atStart = rise();
    await advance(259);
    const nearlyDone = rise();
    // This last millisecond pins the duration: a shorter animation would fail the reading before
    // it, a longer one the reading after.
    await advance(1);
    expect([atStart > 0, nearlyDone > 0, rise()]).toEqual(expected);
  });

  // Two calls mean one from each way out; the backdrop and the back action are both tried in
  // either case.
  it.each([
    ['a backdrop press and the back action each dismiss it', false, 2],
    ['while dismissal is held, neither does, and the backdrop says it is disabled', true, 0],
  ])('%s', async (_case, dismissDisabled, calls) => {
    const onDismiss = jest.fn();
    await renderWithProviders(sheet({ onDismiss, dismissDisabled }));
    const backdrop = screen.getByRole('button', { name: 'Close' });
    fireEvent.press(backdrop);
    // Calls the handler that the modal runs for the system's back action, which has no element to
    // press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onDismiss).toHaveBeenCalledTimes(calls);
    // A missing state counts as enabled.
    expect(backdrop.props.accessibilityState?.disabled ?? false).toBe(dismissDisabled);
  });

  // An inset of 34 gives exactly 34, not 46, so the margin of 12 is not added on top of an inset.
  it.each([
    ['keeps its content clear of the home indicator', 34, 34],
    ['keeps a margin under its content without an inset', 0, 12],
  ])('%s', async (_case, bottom, padding) => {
    // Copies the shared metrics and changes the bottom inset alone, leaving the original untouched
    // for other tests.
    const metrics = { ...testMetrics, insets: { ...testMetrics.insets, bottom } };
    await renderWithProviders(sheet({ onDismiss: () => {} }), { metrics });
    const content = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    expect(content.paddingBottom).toBe(padding);
    expect(within(screen.UNSAFE_getByType(ScrollView)).getByText('Inside')).toBeTruthy();
  });
});

describe('BottomSheet paging', () => {
  // With a window of 400 on content of 960, an offset of 540 leaves 20 units to go, while 100
  // leaves 460.
  it.each([
    ['calls for more when scrolled to the end', 540, 1],
    ['stays quiet while far from the end', 100, 0],
  ])('%s', async (_case, offset, calls) => {
    const onEndReached = jest.fn();
    await renderWithProviders(
      <BottomSheet label="Verse actions" onDismiss={() => {}} onEndReached={onEndReached}>
        <Text>Inside</Text>
      </BottomSheet>,
    );
    // Nothing is laid out in a test, so the event must carry the sizes itself.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: { layoutMeasurement: { height: 400 }, contentOffset: { y: offset }, contentSize: { height: 960 } },
    });
    expect(onEndReached).toHaveBeenCalledTimes(calls);
  });
});

describe('IconButton', () => {
  it('is a touch-sized button named by its label, passing states such as expanded on', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<IconButton icon="menu" label="Reading menu" aria-expanded onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Reading menu' });
    expect(style(button)).toMatchObject({ minWidth: sizes.touch, minHeight: sizes.touch });
    // The expanded state is not named by the button; it passes through with the remaining props,
    // and Pressable folds it into this object.
    expect(button.props.accessibilityState).toMatchObject({ expanded: true, disabled: false });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled ignores presses, says so and is dimmed', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<IconButton icon="close" label="Close" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Close' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(style(button).opacity).toBe(0.45);
  });
});

describe('ActionRow', () => {
  // Busy refuses presses and reports itself disabled, yet stays at full opacity; only the disabled
  // row dims.
  it.each([
    { state: 'ready', props: {}, fires: true, disabled: false, busy: false, opacity: 1 },
    { state: 'disabled', props: { disabled: true }, fires: false, disabled: true, busy: false, opacity: 0.45 },
    { state: 'busy', props: { busy: true }, fires: false, disabled: true, busy: true, opacity: 1 },
  ])('when $state: fires $fires, disabled $disabled, busy $busy', async ({ props, fires, disabled, busy, opacity }) => {
    const onPress = jest.fn();
    await renderWithProviders(<ActionRow icon="image-outline" title="Share as image" onPress={onPress} {...props} />);
    const row = screen.getByRole('button', { name: 'Share as image' });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(fires ? 1 : 0);
    expect(row.props.accessibilityState).toMatchObject({ disabled, busy });
    expect(within(row).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(busy ? 1 : 0);
    expect(style(row).opacity).toBe(opacity);
  });

  it('shows its detail under the title and gives it as the hint', async () => {
    await renderWithProviders(<ActionRow icon="image-outline" title="Share as image" detail="A picture of the verse" onPress={() => {}} />);
    const row = screen.getByRole('button', { name: 'Share as image' });
    // The detail is read as a hint, so the row's name stays the title alone.
    expect(row.props.accessibilityHint).toBe('A picture of the verse');
    expect(within(row).getByText('A picture of the verse')).toBeTruthy();
  });
});
