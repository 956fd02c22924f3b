/*
 * Checks the avatar with no backend configured, where even a valid path must lead to the initial,
 * and checks how the disc and its letter scale with the size.
 */
import { screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { backendConfigured } from '../../backend/config';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { Avatar } from './Avatar';

const id = '0c8f6a62-3f1e-4c55-9a51-2b7e4d1f9a10';

describe('Avatar without a backend', () => {
  it('shows the initial even for a well-formed path', async () => {
    expect(backendConfigured).toBe(false);
    await renderWithProviders(<Avatar path={`${id}/avatar.jpg`} name="ana" />);
    expect(screen.getByLabelText('ana')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  // The letter takes 0.42 of the size but at least 14: 64 gives 26.88 and 44 gives 18.48, while 20
  // would give 8.4 and is raised to 14. The empty name still renders a text, with an empty string
  // in it.
  it.each([
    [64, 'Émile', 'É', 26.88],
    [20, 'zoe', 'Z', 14],
    [44, '', '', 18.48],
  ])('at size %s, %j gives the initial %j at font size %s', async (size, name, initial, fontSize) => {
    await renderWithProviders(<Avatar testID="disc" name={name} size={size} />);
    const disc = screen.getByTestId('disc');
    expect(StyleSheet.flatten(disc.props.style)).toMatchObject({ width: size, height: size, borderRadius: size / 2 });
    const text = disc.findByProps({ children: initial });
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeCloseTo(fontSize);
  });
});
