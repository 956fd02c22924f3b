/*
 * These tests drive the settings screen and the theme picker as a user would, finding controls by
 * role and label. For the screen, each press is followed by a wait, and then both the drawn text
 * and the preferences held by the providers are checked, so a change that is only drawn or only
 * stored fails. The picker is also rendered alone with a fixed value, to check its order, marks,
 * colours and reported choices.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { i18n, type CatalogueKey } from '../../i18n';
import { themeTokens } from '../../ui/theme';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { SettingsScreen } from './SettingsScreen';
import { ThemePicker } from './ThemePicker';

/**
 * Bound to the given language whatever the active one is, so the English expectation stays English
 * after the screen has switched to Portuguese.
 */
const text = (key: CatalogueKey, language = 'en-US') => i18n.getFixedT(language)(key);
const errorText = 'Could not complete this. Please try again.';

/**
 * Merges nested style arrays into one object; a missing style gives an empty object, so reading a
 * colour from it yields undefined instead of throwing.
 */
const flat = (element: { props: { style?: unknown } }): Record<string, unknown> => StyleSheet.flatten(element.props.style as never) ?? {};

type Rendered = Awaited<ReturnType<typeof renderWithProviders>>;

/**
 * An update finishes asynchronously, so expectations made right after the bare press could still
 * see the old state.
 */
async function press(rendered: Rendered, element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await rendered.settle();
}

// The first "−"/"+" pair sets the font size, the second the line height; each button names what it changes.
const control = (label: 'decrease' | 'increase', row: 0 | 1) =>
  screen.getByRole('button', { name: `${text(label)}: ${text(row === 0 ? 'fontSize' : 'lineHeight')}` });
/**
 * The pattern fixes only the start of the line, so it is found at any size, and the whole text is
 * handed back for comparison.
 */
const fontSizeLabel = () => screen.getByText(new RegExp(`^${text('fontSize')}: `)).props.children as string;
const lineHeightLabel = () => screen.getByText(new RegExp(`^${text('lineHeight')}: `)).props.children as string;

describe('SettingsScreen reading size', () => {
  // From 22, three steps down reach 16 and seven steps up reach 36.
  it.each([
    ['decrease', ['20', '18', '16']],
    ['increase', ['24', '26', '28', '30', '32', '34', '36']],
  ] as const)('from 22, %s steps by 2 to the limit and is then disabled', async (label, steps) => {
    const rendered = await renderWithProviders(<SettingsScreen />);
    expect(fontSizeLabel()).toBe(`${text('fontSize')}: 22`);
    for (const size of steps) {
      // Checked before every press, so a button that is disabled one step too early fails here.
      expect(control(label, 0)).not.toBeDisabled();
      await press(rendered, control(label, 0));
      expect(fontSizeLabel()).toBe(`${text('fontSize')}: ${size}`);
    }
    expect(control(label, 0)).toBeDisabled();
    expect(rendered.preferences().fontSize).toBe(Number(steps[steps.length - 1]));
  });

  it.each([
    ['decrease', ['1.5', '1.4', '1.3']],
    ['increase', ['1.7', '1.8', '1.9', '2.0']],
  ] as const)('from 1.6, %s steps by 0.1 with one decimal shown and is then disabled', async (label, steps) => {
    const rendered = await renderWithProviders(<SettingsScreen />);
    expect(lineHeightLabel()).toBe(`${text('lineHeight')}: 1.6`);
    for (const value of steps) {
      await press(rendered, control(label, 1));
      expect(lineHeightLabel()).toBe(`${text('lineHeight')}: ${value}`);
      // `toBe` allows no rounding error: in floating point 1.6 + 0.1 gives 1.7000000000000002,
      // which would show as 1.7 but fail here.
      expect(rendered.preferences().lineHeight).toBe(Number(value));
    }
    expect(control(label, 1)).toBeDisabled();
  });

  // Steps of 2 from 22 never land on 35. One more step would give 37, past the upper limit of 36,
  // while the button is still enabled because the limit itself has not been reached.
  it('with a stored font size of 35, "+" is refused: the error shows and nothing changes until the next change', async () => {
    const rendered = await renderWithProviders(<SettingsScreen />, { preferences: { fontSize: 35 } });
    expect(screen.queryByText(errorText)).toBeNull();
    await press(rendered, control('increase', 0));
    expect(screen.getByText(errorText)).toBeTruthy();
    expect(fontSizeLabel()).toBe(`${text('fontSize')}: 35`);
    // The held value is checked as well as the label, so a refused size cannot linger unseen.
    expect(rendered.preferences().fontSize).toBe(35);

    // A successful change clears the error, and it counts from the kept 35, giving 33 rather than
    // snapping to an even size.
    await press(rendered, control('decrease', 0));
    expect(screen.queryByText(errorText)).toBeNull();
    expect(fontSizeLabel()).toBe(`${text('fontSize')}: 33`);
  });
});

describe('SettingsScreen choices', () => {
  it('switching the language redraws the texts in it and marks the chosen button', async () => {
    const rendered = await renderWithProviders(<SettingsScreen />);
    // If both languages had the same word here, the checks after the switch would prove nothing.
    expect(text('settings', 'pt-BR')).not.toBe(text('settings', 'en-US'));
    expect(screen.getByText(text('settings'))).toBeTruthy();
    // Each language is named in its own tongue, so the same literal finds this button before and
    // after the switch.
    expect(screen.getByRole('button', { name: 'English (US)' }).props.accessibilityState.selected).toBe(true);

    await press(rendered, screen.getByRole('button', { name: 'Português (Brasil)' }));
    expect(rendered.preferences().language).toBe('pt-BR');
    expect(screen.getByText(text('settings', 'pt-BR'))).toBeTruthy();
    expect(screen.queryByText(text('settings', 'en-US'))).toBeNull();
    expect(screen.getByText(`${text('fontSize', 'pt-BR')}: 22`)).toBeTruthy();
    // Theme names are translated too, so the radio is now found by its Portuguese label.
    expect(screen.getByRole('radio', { name: 'Claro · Verde' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Português (Brasil)' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('button', { name: 'English (US)' }).props.accessibilityState.selected).toBe(false);
  });

  it('lists the translations bpm then web and selects the chosen one', async () => {
    const rendered = await renderWithProviders(<SettingsScreen />);
    // Functions rather than stored elements, so each check looks at the tree as drawn after the
    // latest press.
    const bpm = () => screen.getByRole('button', { name: 'World Portuguese Bible · draft' });
    const web = () => screen.getByRole('button', { name: 'World English Bible Classic' });
    const buttons = screen.getAllByRole('button');
    // `getAllByRole` returns the buttons in tree order, so comparing positions checks the order on
    // the screen.
    expect(buttons.indexOf(bpm())).toBeLessThan(buttons.indexOf(web()));
    expect(web().props.accessibilityState.selected).toBe(true);

    await press(rendered, bpm());
    expect(rendered.preferences().translation).toBe('bpm');
    expect(bpm().props.accessibilityState.selected).toBe(true);
    // The tick belongs to the visible text only; the accessible name stays the same, which is why
    // `bpm()` still finds the button.
    expect(within(bpm()).getByText('✓ World Portuguese Bible · draft')).toBeTruthy();
    expect(web().props.accessibilityState.selected).toBe(false);
  });

  it('choosing a theme card makes it the current theme', async () => {
    const rendered = await renderWithProviders(<SettingsScreen />);
    await press(rendered, screen.getByRole('radio', { name: 'Dark · Blue' }));
    expect(rendered.preferences().theme).toBe('dark2');
    // Theme cards are radios and report `checked`, whereas the language and translation buttons
    // report `selected`.
    expect(screen.getByRole('radio', { name: 'Dark · Blue' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Light · Green' }).props.accessibilityState.checked).toBe(false);
  });

  it('the legal documents button opens the legal route', async () => {
    const rendered = await renderWithProviders(<SettingsScreen />, { routes: { legal: () => <Text>legal page</Text> } });
    fireEvent.press(screen.getByRole('button', { name: text('readLegalDocuments') }));
    // `findByText` keeps looking until the page appears, so this press needs no separate wait.
    expect(await screen.findByText('legal page')).toBeTruthy();
    expect(rendered.pathname()).toBe('/legal');
  });
});

describe('ThemePicker', () => {
  it('is a radio group of the four themes in order, with the current one checked and marked', async () => {
    await renderWithProviders(<ThemePicker value="light2" onChange={() => {}} />);
    // The group stays a plain container so each card keeps its own focus; it is found by its label.
    const group = screen.getByLabelText('Theme');
    expect(group.props.accessibilityRole).toBe('radiogroup');
    const cards = within(group).getAllByRole('radio');
    // Comparing the full list of pairs fixes the order and number of cards and proves that exactly
    // one is checked.
    expect(cards.map((card) => [card.props.accessibilityLabel, card.props.accessibilityState.checked])).toEqual([
      ['Light · Green', false],
      ['Light · Blue', true],
      ['Dark · Green', false],
      ['Dark · Blue', false],
    ]);
    // Each card previews its own theme: the current one on its elevated colour with a primaryInk name.
    const light2 = themeTokens('light2').colors;
    const dark2 = themeTokens('dark2').colors;
    // Positions follow the list just checked: 1 is the chosen Light · Blue and 3 is Dark · Blue,
    // which is not chosen.
    const lightBlue = cards[1]!;
    const darkBlue = cards[3]!;
    expect(flat(lightBlue).backgroundColor).toBe(light2.elevated);
    expect(flat(within(lightBlue).getByText('✓ Light · Blue')).color).toBe(light2.primaryInk);
    // A card that is not chosen uses its own theme's plain surface and text colours, even while a
    // light theme is current.
    expect(flat(darkBlue).backgroundColor).toBe(dark2.surface);
    expect(flat(within(darkBlue).getByText('Dark · Blue')).color).toBe(dark2.text);
  });

  // Literal colours, so a palette whose dark fills were swapped (Dark · Green previewed in navy) shows here.
  it.each([
    ['light1', 'Light · Green', '#EEF8F0', '#236B45', ['#BFE8C9', '#C9E4F7', '#F4DE93']],
    ['light2', 'Light · Blue', '#EDF5FD', '#255F91', ['#C5E1F8', '#C9EBCF', '#F7DF96']],
    ['dark1', 'Dark · Green', '#193D30', '#8CD6A4', ['#8CD6A4', '#AACDF5', '#E9CA68']],
    ['dark2', 'Dark · Blue', '#1C3048', '#A6CBF5', ['#A6CBF5', '#9ADBAE', '#E9CE72']],
  ] as const)('previews %s, when chosen, in its own colours', async (theme, name, card, ink, swatches) => {
    await renderWithProviders(<ThemePicker value={theme} onChange={() => {}} />);
    const chosen = screen.getByRole('radio', { name });
    expect(flat(chosen).backgroundColor).toBe(card);
    expect(flat(within(chosen).getByText(`✓ ${name}`)).color).toBe(ink);
    // The search also visits component wrappers carrying the same style; keeping only nodes with a
    // string type counts each drawn circle once. The radius of 11 tells the swatches from the
    // card's other views.
    const circles = chosen.findAll((node) => typeof node.type === 'string' && flat(node).borderRadius === 11);
    expect(circles.map((circle) => flat(circle).backgroundColor)).toEqual(swatches);
  });

  it('reports the pressed theme, also when it is already the current one', async () => {
    const onChange = jest.fn();
    // The value stays "dark1" throughout, as the mock changes nothing, so the first press below is
    // on the current theme.
    await renderWithProviders(<ThemePicker value="dark1" onChange={onChange} />);
    fireEvent.press(screen.getByRole('radio', { name: 'Dark · Green' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Light · Blue' }));
    // Compares whole argument lists, so an extra call, an extra argument or a changed order fails.
    expect(onChange.mock.calls).toEqual([['dark1'], ['light2']]);
  });
});
