/*
 * Checks the kit's components through what they render: flattened styles, accessibility roles and
 * states, and the handlers they call. Most cases are tables run by it.each, with expected colours
 * read from the theme tokens instead of written out, while sizes and spacing are given as plain
 * numbers. Rendering goes through renderWithProviders, whose default theme the tests take to be
 * "light1"; those that need another theme or loaded faces ask for it. Two helpers are called
 * directly, without rendering: textFace and pressedState.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { renderWithProviders } from '../test/renderWithProviders.testing';
import { Button } from './Button';
import { Card } from './Card';
import { Field } from './Field';
import { Label, type LabelVariant } from './Label';
import { pressedState } from './pressedState';
import { Row, Stack } from './Row';
import { Screen } from './Screen';
import { SegmentedTabs } from './SegmentedTabs';
import { Status, type StatusKind } from './Status';
import { textFace, themeTokens, type ThemeName } from './theme';
import { TypefaceProvider } from './ThemeProvider';

/**
 * Merges nested style arrays into one object in which later entries win, as they do on screen. An
 * element without a style gives an empty object, so reading a key from the result never throws.
 */
const style = (element: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(element.props.style as never) ?? {};

describe('Label', () => {
  // Muted takes precedence over the variant: a muted title is drawn in "muted", a plain one in
  // "primaryInk". The last column names a colour role, which is looked up in the tokens of the
  // row's own theme.
  it.each<[LabelVariant, boolean, ThemeName, 'muted' | 'primaryInk' | 'text']>([
    ['title', true, 'light1', 'muted'],
    ['title', false, 'light1', 'primaryInk'],
    ['hero', false, 'light1', 'text'],
    ['body', false, 'dark2', 'text'],
    ['caption', true, 'dark1', 'muted'],
  ])('a %s label (muted %s) under %s is drawn in %s', async (variant, muted, theme, role) => {
    await renderWithProviders(
      <Label variant={variant} muted={muted}>
        Words
      </Label>,
      { preferences: { theme } },
    );
    expect(style(screen.getByText('Words')).color).toBe(themeTokens(theme).colors[role]);
  });

  // The heights are compared without tolerance, so a caption rounded from 18.85 to 19 would fail.
  it.each<[LabelVariant, number, string]>([
    ['caption', 18.85, '400'],
    ['body', 23.2, '400'],
    ['subtitle', 29, '400'],
    ['title', 40.6, '700'],
    ['hero', 49.3, '700'],
  ])('a %s label has a line height of %s and weight %s', async (variant, lineHeight, weight) => {
    await renderWithProviders(<Label variant={variant}>Words</Label>);
    expect(style(screen.getByText('Words'))).toMatchObject({ lineHeight, fontWeight: weight });
  });
});

describe('the app face', () => {
  // Keeps only the two properties the table is about, so size and colour cannot disturb the
  // comparison. An unset family comes out as undefined, which is what the rows for faces not yet
  // loaded expect.
  const faceOf = (element: { props: { style?: unknown } }) => {
    const { fontFamily, fontWeight } = style(element);
    return { fontFamily, fontWeight };
  };

  // Loaded, each weight is drawn by its own file left at normal weight (asking a file for bold thickens
  // it twice on the web); until then the system face at the weight itself.
  it.each([
    [true, 'title label', { fontFamily: 'DMSans_700Bold', fontWeight: 'normal' }],
    [true, 'body label', { fontFamily: 'DMSans_400Regular', fontWeight: 'normal' }],
    [true, 'label asked for 800', { fontFamily: 'DMSans_800ExtraBold', fontWeight: 'normal' }],
    [true, 'button title', { fontFamily: 'DMSans_700Bold', fontWeight: 'normal' }],
    [true, 'field input', { fontFamily: 'DMSans_400Regular', fontWeight: 'normal' }],
    [true, 'scripture label', { fontFamily: 'serif', fontWeight: '400' }],
    [false, 'title label', { fontFamily: undefined, fontWeight: '700' }],
    [false, 'body label', { fontFamily: undefined, fontWeight: '400' }],
    [false, 'label asked for 800', { fontFamily: undefined, fontWeight: '800' }],
    [false, 'button title', { fontFamily: undefined, fontWeight: '700' }],
    [false, 'field input', { fontFamily: undefined, fontWeight: '400' }],
  ] as const)('loaded %s: a %s is drawn in %o', async (loaded, part, expected) => {
    // Every case renders all six parts and then examines one. The strings in the table are
    // therefore both the name of the part and the text it is found by, and must stay unique within
    // this tree.
    await renderWithProviders(
      <TypefaceProvider loaded={loaded}>
        <Label variant="title">title label</Label>
        <Label>body label</Label>
        <Label style={{ fontWeight: '800' }}>label asked for 800</Label>
        <Label style={{ fontFamily: 'serif' }}>scripture label</Label>
        <Button title="button title" onPress={() => {}} />
        <Field label="Name" value="field input" />
      </TypefaceProvider>,
    );
    // The text of an input is its value, not a text child, so it needs its own query.
    const element = part === 'field input' ? screen.getByDisplayValue(part) : screen.getByText(part);
    expect(faceOf(element)).toEqual(expected);
  });

  // Weights outside the supported faces move to the nearest end: "300" becomes 400 and "950"
  // becomes 900. A number, a keyword and no weight at all are accepted too.
  it.each([
    ['bold', '700'],
    [600, '600'],
    ['300', '400'],
    [undefined, '400'],
    ['950', '900'],
  ] as const)('weight %s takes the face of %s', (weight, face) => {
    // Builds the full family name from the weight, so '600' gives "DMSans_600SemiBold". A new
    // weight in the table needs its suffix in this map, or the expected name ends in "undefined".
    expect(textFace(weight as never, true).fontFamily).toBe(
      `DMSans_${face}${{ '400': 'Regular', '600': 'SemiBold', '700': 'Bold', '900': 'Black' }[face]}`,
    );
    // Without the loaded face the same resolved weight goes to fontWeight, so "950" asks the
    // system face for "900".
    expect(textFace(weight as never, false).fontWeight).toBe(face);
  });
});

describe('caller props', () => {
  // Each element carries the test id as a prop its component does not name, so finding it already
  // shows that such props reach the rendered node.
  it.each([
    ['Label', <Label key="Label" testID="it" style={{ color: '#123456' }} numberOfLines={2} />],
    ['Card', <Card key="Card" testID="it" style={{ backgroundColor: '#123456' }} />],
    ['Row', <Row key="Row" testID="it" style={{ backgroundColor: '#123456' }} />],
    ['Button', <Button key="Button" testID="it" title="Go" style={{ backgroundColor: '#123456' }} />],
    ['Status', <Status key="Status" testID="it" kind="empty" style={{ backgroundColor: '#123456' }} />],
  ])('%s passes unnamed props on and lets the caller style win', async (_name, element) => {
    await renderWithProviders(element);
    const node = screen.getByTestId('it');
    const flat = style(node);
    // The label row sets a text colour and the others a background. Colour is looked at first, so
    // a container that gained a text colour of its own would be compared by that instead of its
    // background.
    expect(flat.color ?? flat.backgroundColor).toBe('#123456');
  });
});

describe('layout atoms', () => {
  // Only the listed keys are compared, so a row says nothing about other styles. The numbers are
  // the steps of the scale: xs is 4, sm 8, md 12, lg 16, page 20 and xl 24. In the last row "md"
  // gives 12, but the caller's style comes later in the array and leaves 3.
  it.each([
    ['a plain Row', <Row key="r" testID="it" />, { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 }],
    [
      'a Row with its own steps',
      <Row key="r" testID="it" wrap={false} gap="lg" paddingX="page" paddingY="xs" justify="space-between" />,
      { flexDirection: 'row', flexWrap: 'nowrap', gap: 16, paddingHorizontal: 20, paddingVertical: 4, justifyContent: 'space-between' },
    ],
    ['a Row without a gap', <Row key="r" testID="it" gap="none" />, { gap: 0 }],
    ['a Stack', <Stack key="s" testID="it" gap="md" padding="xl" align="center" />, { gap: 12, padding: 24, alignItems: 'center' }],
    ['a Stack whose caller style wins', <Stack key="s" testID="it" gap="md" style={{ gap: 3 }} />, { gap: 3 }],
  ])('%s takes its spacing from the scale', async (_case, element, expected) => {
    await renderWithProviders(element);
    expect(style(screen.getByTestId('it'))).toMatchObject(expected);
  });

  it('a Stack lays nothing out side by side', async () => {
    await renderWithProviders(<Stack testID="it" gap="sm" />);
    // React Native stacks children in a column when no direction is set, so leaving it undefined
    // is what makes this a stack.
    expect(style(screen.getByTestId('it')).flexDirection).toBeUndefined();
  });
});

describe('Button', () => {
  const { colors } = themeTokens('light1');
  const primaryFill = [colors.primary, colors.secondary, colors.accent];

  // Being selected outweighs being secondary: the fill changes to the primary gradient and the
  // title gains a check mark. Unselected and not selectable look alike and differ only in the last
  // column, false against undefined.
  it.each([
    ['primary', {}, primaryFill, 'Go', undefined],
    ['secondary', { secondary: true }, [colors.secondary, colors.primary], 'Go', undefined],
    ['secondary unselected', { secondary: true, selected: false }, [colors.secondary, colors.primary], 'Go', false],
    ['secondary selected', { secondary: true, selected: true }, primaryFill, '✓ Go', true],
    ['primary selected', { selected: true }, primaryFill, '✓ Go', true],
  ])('a %s button has its gradient, title and selected state', async (_kind, props, fill, title, selected) => {
    await renderWithProviders(<Button title="Go" {...props} />);
    // The name stays "Go" in all rows, so the check mark is seen but is not part of what a screen
    // reader calls the button.
    const button = screen.getByRole('button', { name: 'Go' });
    expect(within(button).UNSAFE_getByType(LinearGradient).props.colors).toEqual(fill);
    expect(within(button).getByText(title)).toBeTruthy();
    // A button that cannot be chosen has no selected state at all, not a false one.
    expect(button.props.accessibilityState?.selected).toBe(selected);
    expect(button.props['aria-selected']).toBeUndefined();
  });

  it('while busy shows only a spinner, ignores presses, is announced as disabled and is not dimmed', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button title="Save" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    // The title is gone from the screen, yet the button was just found by the name "Save", so the
    // name must not depend on the visible text.
    expect(within(button).queryByText('Save')).toBeNull();
    expect(within(button).UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.onPrimary);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // Busy and disabled both block presses, but only the disabled button fades, to 0.5 in the next
    // test.
    expect(style(button).opacity).toBe(1);
  });

  it('when disabled ignores presses and is dimmed', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button title="Save" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(style(button).opacity).toBe(0.5);
  });

  // The title here is a bare minus sign, which says little when read aloud; the label replaces it
  // as the accessible name.
  it('is named by its accessibility label when given, and pressing calls onPress', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button title="−" accessibilityLabel="Smaller" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Smaller' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('pressedState', () => {
  // Puts Platform.OS back after each case, as the replaced value would otherwise carry over into
  // later tests.
  afterEach(() => jest.restoreAllMocks());

  // The web may not put aria-selected on a button; phones have no pressed state.
  it.each([
    ['web', { 'aria-pressed': true, 'aria-disabled': false }],
    ['ios', { accessibilityState: { disabled: false, selected: true } }],
    ['android', { accessibilityState: { disabled: false, selected: true } }],
  ] as const)('on %s gives a chosen button the state its screen readers read', (os, props) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(pressedState(true, { disabled: false })).toEqual(props);
  });
});

describe('Status', () => {
  // The texts are the English translations, so a change of wording in the catalogue has to be
  // repeated here.
  it.each<[StatusKind, string]>([
    ['loading', 'Loading…'],
    ['empty', 'Nothing here yet.'],
    ['error', 'Could not complete this. Please try again.'],
    ['offline', 'You are offline. This feature needs an internet connection.'],
  ])('of kind %s shows its default text, and a spinner only while loading', async (kind, text) => {
    await renderWithProviders(<Status testID="status" kind={kind} />);
    const status = screen.getByTestId('status');
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    expect(within(status).getByText(text)).toBeTruthy();
    // The queryAll form returns an empty list where a get query would throw, which lets one line
    // cover both outcomes.
    expect(within(status).UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(kind === 'loading' ? 1 : 0);
  });

  it('shows its message instead of the text of its kind', async () => {
    await renderWithProviders(<Status kind="error" message="The list could not be read." />);
    expect(screen.getByText('The list could not be read.')).toBeTruthy();
    expect(screen.queryByText('Could not complete this. Please try again.')).toBeNull();
  });

  it('offers a secondary retry button only when given an action', async () => {
    const retry = jest.fn();
    // The same tree is rendered again with the action added, so the button has to appear on an
    // update and not just on first display.
    const { rerender } = await renderWithProviders(<Status kind="offline" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Status kind="offline" retry={retry} />);
    const button = screen.getByRole('button', { name: 'Try again' });
    const { colors } = themeTokens('light1');
    // The order of the colours tells the kinds apart: secondary first marks the secondary button,
    // as in the Button table above.
    expect(within(button).UNSAFE_getByType(LinearGradient).props.colors).toEqual([colors.secondary, colors.primary]);
    fireEvent.press(button);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('Screen', () => {
  it('scrolls by default, keeps taps for controls while the keyboard is open, and passes scroll props on', async () => {
    await renderWithProviders(
      <Screen scrollProps={{ testID: 'scroller' }}>
        <Text>Inside</Text>
      </Screen>,
    );
    const scroller = screen.getByTestId('scroller');
    // With "handled", a tap on a button works at once while the keyboard is open, instead of being
    // spent on closing it.
    expect(scroller.props.keyboardShouldPersistTaps).toBe('handled');
    expect(within(scroller).getByText('Inside')).toBeTruthy();
  });

  it('without scroll brings no scrolling container, and keeps clear of the bottom inset', async () => {
    await renderWithProviders(
      <Screen testID="frame" scroll={false} bottomSpacing={112}>
        <Text>Inside</Text>
      </Screen>,
    );
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    const frame = screen.getByTestId('frame');
    // Two separate paddings are at work: the outer frame keeps 34 for the bottom inset, while the
    // 112 asked for by the caller goes on the inner container checked next.
    expect(style(frame)).toMatchObject({ paddingBottom: 34, backgroundColor: themeTokens('light1').colors.background });
    // Climbs two parents from the text, so the check depends on the nesting; an element added
    // between the text and the padded container would make it read the wrong node.
    expect(style(screen.getByText('Inside').parent!.parent!)).toMatchObject({ paddingBottom: 112, paddingTop: 20 });
  });
});

describe('Field', () => {
  it('is an input named by its label that passes handlers on', async () => {
    const onChangeText = jest.fn();
    await renderWithProviders(<Field label="E-mail" placeholder="you@example.com" onChangeText={onChangeText} />);
    // Finding the input by its label is itself the check that the label names it.
    const input = screen.getByLabelText('E-mail');
    expect(input.type).toBe('TextInput');
    expect(input.props.placeholderTextColor).toBe(themeTokens('light1').colors.muted);
    fireEvent.changeText(input, 'ana@example.com');
    expect(onChangeText).toHaveBeenCalledWith('ana@example.com');
  });

  it('leaves room at the right end for an accessory', async () => {
    await renderWithProviders(<Field label="Password" rightAccessory={<Button title="Show" />} />);
    // The padding keeps typed text from running beneath the accessory at that end.
    expect(style(screen.getByLabelText('Password')).paddingRight).toBe(56);
    expect(screen.getByRole('button', { name: 'Show' })).toBeTruthy();
  });
});

describe('SegmentedTabs', () => {
  // The constant assertion keeps the values as literal types, so the component's type parameter
  // becomes "global" or "friends" rather than any string.
  const options = [
    { value: 'global', label: 'Global' },
    { value: 'friends', label: 'Friends' },
  ] as const;

  it('marks the segment of the value as the selected tab', async () => {
    await renderWithProviders(<SegmentedTabs value="friends" options={options} onChange={() => {}} />);
    // The component sets aria-selected, which Pressable turns into the accessibilityState read
    // here.
    const selected = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState?.selected);
    expect(selected).toEqual([false, true]);
    const { colors } = themeTokens('light1');
    expect(style(screen.getByText('Friends')).color).toBe(colors.onPrimary);
    expect(style(screen.getByText('Global')).color).toBe(colors.muted);
  });

  it('with a value no option has selects nothing, and every press reports its value', async () => {
    const onChange = jest.fn();
    // The cast is needed because the types rule out a value that no option has.
    const { rerender } = await renderWithProviders(<SegmentedTabs value={'other' as 'global'} options={options} onChange={onChange} />);
    expect(screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected)).toHaveLength(0);
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    // A press does not move the selection, so the new value is passed in by hand. The next press
    // then lands on a tab already selected and must still be reported.
    rerender(<SegmentedTabs value="friends" options={options} onChange={onChange} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Global' }));
    // Comparing the whole call list checks the order and also that each call received the value
    // alone, without the press event.
    expect(onChange.mock.calls).toEqual([['friends'], ['friends'], ['global']]);
  });
});
