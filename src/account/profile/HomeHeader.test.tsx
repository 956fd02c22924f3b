/*
 * Checks the home header for a signed-out visitor, in two languages, and then the choice of the
 * shown name as a plain function. The header cases render with the providers and follow the chip
 * to a stub route; the name cases need no rendering, since they pass the profile and user in
 * directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { SessionUser } from '../AuthProvider';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { displayName, HomeHeader } from './HomeHeader';

describe('HomeHeader signed out', () => {
  it('shows the home pill as a header and a profile chip that opens the sign-in route', async () => {
    const { pathname } = await renderWithProviders(<HomeHeader />, {
      routes: { auth: () => <Text>sign-in page</Text>, profile: () => <Text>profile page</Text> },
    });
    // Matching a part of the text is enough, because the icon beside the word may add text of its
    // own.
    expect(screen.getByRole('header')).toHaveTextContent('Home', { exact: false });
    const chip = screen.getByRole('button', { name: 'Profile' });
    expect(chip).toHaveTextContent('Profile', { exact: false });
    // Both stub routes exist, so arriving at the sign-in page shows that the chip chose it over
    // the profile.
    fireEvent.press(chip);
    expect(await screen.findByText('sign-in page')).toBeTruthy();
    expect(pathname()).toBe('/auth');
  });

  it('follows the language', async () => {
    await renderWithProviders(<HomeHeader />, { language: 'pt-BR' });
    expect(screen.getByRole('button', { name: 'Perfil' })).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Início', { exact: false });
  });
});

describe('displayName', () => {
  const user = (fields: Partial<SessionUser>): SessionUser => ({ id: 'u1', ...fields });

  it.each([
    ['the profile name first', { full_name: 'Ana Paula' }, user({ email: 'ana@x.org', user_metadata: { full_name: 'Meta' } }), 'Ana Paula'],
    [
      'the metadata name without a profile name',
      { full_name: '' },
      user({ email: 'ana@x.org', user_metadata: { full_name: 'Meta Name' } }),
      'Meta Name',
    ],
    ['the e-mail before the at sign', { full_name: null }, user({ email: 'joao.silva@x.org', user_metadata: {} }), 'joao.silva'],
    ['the e-mail when the metadata name is not a text', undefined, user({ email: 'bia@x.org', user_metadata: { full_name: 42 } }), 'bia'],
    ['the fallback when nothing is left', null, user({ email: '@x.org' }), 'Profile'],
    ['the fallback for a blank name and no e-mail', { full_name: '   ' }, user({ email: null }), 'Profile'],
  ])('takes %s', (_case, profile, sessionUser, expected) => {
    expect(displayName(profile, sessionUser, 'Profile')).toBe(expected);
  });
});
