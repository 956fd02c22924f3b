/*
 * Renders StateCanvas with small variations of one text state and checks what it draws and
 * reports: poll results, disabled controls, caption size and fonts, placement, dragging, link
 * colours and the photo. Positions are fractions from 0 to 1 of the free room, so placement and
 * drag tests first send layout events with made-up sizes and then compare pixels or fractions.
 * Drags are played as hand-built responder events.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { t } from '../../i18n';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { StateCanvas, stateFont, type CanvasState } from './StateCanvas';
import type { Poll } from './statesRules';

/**
 * Merges nested style arrays into one object; an element without a style gives {}, so reading a
 * property yields undefined instead of throwing.
 */
const style = (element: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(element.props.style as never) ?? {};

/**
 * The defaults leave out `captionPosition`, so tests that don't pass it exercise the canvas's own
 * starting place, the middle.
 */
const textState = (over: Partial<CanvasState> = {}): CanvasState => ({
  kind: 'text',
  text: 'Hello',
  background: '#000000',
  color: '#FFFFFF',
  font: 'sans',
  poll: null,
  link: null,
  ...over,
});
const poll: Poll = { question: 'Best?', answers: ['Tea', 'Milk', 'Water'], x: 0.5, y: 0.5 };

/**
 * The test renderer measures nothing, so sizes have to be delivered by hand. Both the canvas and
 * the dragged element need one, because the room to move is the difference between them less the
 * margins.
 */
const layout = (testID: string, width: number, height: number) =>
  act(() => {
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });

// A one-finger drag as the responder system reports it: grant at (0, 0), then a move by (dx, dy).
function drag(element: Parameters<typeof fireEvent>[0], dx: number, dy: number) {
  // The previous position stays at 0, so the move counts as the full (dx, dy) in a single step.
  // Its time must be later than the previous 0 for React Native to count the touch as moved.
  const touch = (x: number, y: number, time: number) => ({
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  });
  // `indexOfSingleActiveTouch` points at the one entry of `touchBank`, and the two must agree for
  // the finger to be found.
  const history = (x: number, y: number, time: number) => ({
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: time, touchBank: [touch(x, y, time)] },
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: x, pageY: y, timestamp: time },
  });
  // The release belongs to the gesture: it is what lets a test see `onDrag` end with false.
  act(() => {
    fireEvent(element, 'responderGrant', history(0, 0, 1));
    fireEvent(element, 'responderMove', history(dx, dy, 2));
    fireEvent(element, 'responderRelease', history(dx, dy, 3));
  });
}

describe('StateCanvas', () => {
  // Shares are rounded separately, so 1 of 3 gives 33% three times, 99 in sum, while 2 of 3 gives
  // 67%. No votes give 0% rather than a division by zero. A count missing from the array, as in
  // [2, 1], is 0, and an empty array hides both percentages and total.
  it.each([
    [[1, 1, 1], ['Tea · 33%', 'Milk · 33%', 'Water · 33%'], '3 votes'],
    [[0, 0, 0], ['Tea · 0%', 'Milk · 0%', 'Water · 0%'], '0 votes'],
    [[2, 1], ['✓ Tea · 67%', 'Milk · 33%', 'Water · 0%'], '3 votes'],
    [[], ['✓ Tea', 'Milk', 'Water'], null],
  ])('votes %j label the answers %j with the total %s', async (votes, labels, total) => {
    const onVote = jest.fn();
    // Rows with three counts have no vote of the user's own; the other two pass answer 0, hence
    // the tick before Tea.
    await renderWithProviders(
      <StateCanvas state={textState({ poll })} votes={votes} vote={votes.length === 3 ? null : 0} onVote={onVote} />,
    );
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (total) expect(screen.getByText(total)).toBeTruthy();
    else expect(screen.queryByText(/votes/)).toBeNull();
    // Pressing the second answer reports its zero-based index, 1. This also holds in the rows
    // where Tea is already chosen, so a vote can be changed.
    fireEvent.press(screen.getByRole('button', { name: labels[1] }));
    expect(onVote).toHaveBeenCalledWith(1);
  });

  it('answers and the link are disabled without handlers or while busy', async () => {
    const link = { url: 'https://example.com', label: 'Open', color: '#1D4ED8' as const };
    const view = await renderWithProviders(<StateCanvas state={textState({ poll, link })} />);
    expect(screen.getByRole('button', { name: 'Tea' })).toBeDisabled();
    expect(screen.getByRole('link', { name: 'Open' })).toBeDisabled();
    const onOpenLink = jest.fn();
    // Both handlers are present here, so `busy` alone accounts for the disabled answer. The next
    // render drops `busy` and the link works again.
    view.rerender(<StateCanvas state={textState({ poll, link })} onVote={jest.fn()} onOpenLink={onOpenLink} busy />);
    expect(screen.getByRole('button', { name: 'Tea' })).toBeDisabled();
    view.rerender(<StateCanvas state={textState({ poll, link })} onVote={jest.fn()} onOpenLink={onOpenLink} />);
    fireEvent.press(screen.getByRole('link', { name: 'Open' }));
    expect(onOpenLink).toHaveBeenCalled();
  });

  it('draws empty poll fields with their placeholders and the drag hint only while movable', async () => {
    // Both answers are empty, and their placeholders count from 1, so `count: 2` finds the second
    // one.
    const view = await renderWithProviders(<StateCanvas state={textState({ poll: { question: '', answers: ['', ''], x: 0, y: 0 } })} />);
    expect(screen.getByText(t('statePollQuestion'))).toBeTruthy();
    expect(screen.getByText(t('statePollAnswer', { count: 2 }))).toBeTruthy();
    expect(screen.queryByText(t('stateDragPoll'))).toBeNull();
    view.rerender(<StateCanvas state={textState({ poll })} onMove={jest.fn()} />);
    expect(screen.getByText(t('stateDragPoll'))).toBeTruthy();
  });

  // The rows sit on both sides of each limit: 120 and 250 still belong to the larger size, and one
  // more character moves to the smaller.
  it.each([
    [120, 30],
    [121, 23],
    [250, 23],
    [251, 18],
  ])('a caption of %i characters is drawn at %i', async (length, size) => {
    await renderWithProviders(<StateCanvas state={textState({ text: 'a'.repeat(length) })} />);
    expect(style(screen.getByText('a'.repeat(length))).fontSize).toBe(size);
  });

  // Sans is the one font drawn bold; serif and mono stay at 400.
  it.each([
    ['sans', 'sans-serif', '700'],
    ['serif', 'serif', '400'],
    ['mono', 'monospace', '400'],
  ] as const)('the %s font draws in %s at weight %s', async (font, family, weight) => {
    expect(stateFont(font)).toBe(family);
    await renderWithProviders(<StateCanvas state={textState({ font })} />);
    expect(style(screen.getByText('Hello'))).toMatchObject({ fontFamily: family, fontWeight: weight });
  });

  it('places the caption by its position inside an 8-unit margin and shades it only on a photo', async () => {
    const view = await renderWithProviders(<StateCanvas state={textState({ captionPosition: { x: 1, y: 0 } })} />);
    await layout('stateCanvas', 400, 700);
    await layout('stateCaption', 336, 100);
    // Width 0.84 × 400 = 336; travel 400 − 336 − 16 = 48 across and 700 − 100 − 16 = 584 down.
    expect(style(screen.getByTestId('stateCaption'))).toMatchObject({ width: 336, left: 56, top: 8 });
    expect(style(screen.getByTestId('stateCaption')).backgroundColor).toBeUndefined();
    // The measured sizes survive the rerender, so no new layout is needed: left is 8 + 0 × 48 = 8
    // and top is 8 + 1 × 584 = 592.
    view.rerender(<StateCanvas state={textState({ kind: 'image', captionPosition: { x: 0, y: 1 } })} />);
    expect(style(screen.getByTestId('stateCaption'))).toMatchObject({ left: 8, top: 592, backgroundColor: '#00000066' });
  });

  it('a still caption lets touches through; a movable one is dragged by finger travel over its room, clamped', async () => {
    const view = await renderWithProviders(<StateCanvas state={textState()} />);
    expect(screen.getByTestId('stateCaption').props.pointerEvents).toBe('none');
    const onMoveCaption = jest.fn();
    const onDrag = jest.fn();
    view.rerender(<StateCanvas state={textState()} onMoveCaption={onMoveCaption} onDrag={onDrag} />);
    await layout('stateCanvas', 400, 700);
    await layout('stateCaption', 336, 100);
    // The caption starts at 0.5, 0.5. Across, 24 of the 48 units of room add 0.5 and land exactly
    // on 1; down, 1000 of 584 would overshoot and is clamped to 1.
    drag(screen.getByTestId('stateCaption'), 24, 1000);
    expect(onMoveCaption).toHaveBeenLastCalledWith({ x: 1, y: 1 });
    expect(onDrag.mock.calls).toEqual([[true], [false]]);
    // No room sideways: the caption stays 8 from the left and x moves by the travel itself.
    await layout('stateCanvas', 100, 700);
    expect(style(screen.getByTestId('stateCaption')).left).toBe(8);
    // The rerendered state was never given the reported { x: 1, y: 1 }, so this drag starts from
    // 0.5 again: the parent owns the position. The room is 100 − 336 − 16, below zero, so −0.25 is
    // added as it stands and gives 0.25.
    drag(screen.getByTestId('stateCaption'), -0.25, 0);
    expect(onMoveCaption).toHaveBeenLastCalledWith({ x: 0.25, y: 0.5 });
  });

  it('a poll is dragged as a whole poll with its new place', async () => {
    const onMove = jest.fn();
    await renderWithProviders(<StateCanvas state={textState({ text: '', poll })} onMove={onMove} />);
    await layout('stateCanvas', 300, 533);
    await layout('statePoll', 250, 217);
    // Travel 300 − 250 − 16 = 34 across, 533 − 217 − 16 = 300 down.
    drag(screen.getByTestId('statePoll'), -17, 150);
    // From the centre, −17 / 34 takes x from 0.5 to 0 and 150 / 300 takes y from 0.5 to 1. The
    // question and answers come back unchanged, so the parent can store the result as the new
    // poll.
    expect(onMove).toHaveBeenLastCalledWith({ ...poll, x: 0, y: 1 });
  });

  // Light buttons get dark text and the dark green one gets white. The border repeats the button's
  // colour except on white, which gets a grey edge.
  it.each([
    ['#FACC15', '#171717', '#FACC15'],
    ['#FFFFFF', '#171717', '#D4D4D4'],
    ['#15803D', '#FFFFFF', '#15803D'],
  ] as const)('a %s link button has %s text and a %s border', async (color, text, border) => {
    await renderWithProviders(<StateCanvas state={textState({ link: { url: 'https://example.com', label: 'Go there', color } })} />);
    expect(style(screen.getByRole('link', { name: 'Go there' }))).toMatchObject({ backgroundColor: color, borderColor: border });
    expect(style(screen.getByText('Go there')).color).toBe(text);
  });

  it('draws the photo of an image state only, reporting its load and failure, under the navigation overlay', async () => {
    const onImageLoad = jest.fn();
    const onImageError = jest.fn();
    const navigation = <Text>overlay</Text>;
    const view = await renderWithProviders(
      <StateCanvas
        state={textState({ kind: 'image', text: '' })}
        image={{ uri: 'file:///p.jpg' }}
        {...{ onImageLoad, onImageError, navigation }}
      />,
    );
    const image = screen.getByLabelText(t('stateImage'));
    fireEvent(image, 'load');
    fireEvent(image, 'error');
    expect([onImageLoad.mock.calls.length, onImageError.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByText('overlay')).toBeTruthy();
    // The photo is still passed in, so its absence comes from the state's kind being text.
    view.rerender(<StateCanvas state={textState()} image={{ uri: 'file:///p.jpg' }} />);
    expect(screen.queryByLabelText(t('stateImage'))).toBeNull();
  });
});
