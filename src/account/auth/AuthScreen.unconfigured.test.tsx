/*
 * Checks how the sign-in screen, the callback screen and the session holder act in a build without
 * backend settings. The bare import stands first because modules are evaluated in import order,
 * ahead of the screens that depend on the configuration.
 */
import '../../backend/unconfigured.testing';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { t } from '../../i18n';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { useAuth } from '../AuthProvider';
import { AuthScreen } from './AuthScreen';
import { CallbackScreen } from '../CallbackScreen';
import { authRepository } from '../authRepository';

/**
 * Turns what `useAuth` returns into one line of text, so that a test can read both values from the
 * screen.
 */
function Holder() {
  const { session, ready } = useAuth();
  return <Text>{`ready ${ready} session ${session ? 'some' : 'none'}`}</Text>;
}

describe('a build without backend settings', () => {
  it('the sign-in screen shows only its title and that accounts are not available', async () => {
    await renderWithProviders(<AuthScreen />);
    expect(screen.getByText(t('login'))).toBeTruthy();
    expect(screen.getByText(t('authNotConfigured'))).toBeTruthy();
    expect(screen.queryByLabelText(t('email'))).toBeNull();
    // An empty list also rules out the two mode buttons, which a check for the missing e-mail
    // field would not notice.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('a link is not exchanged', async () => {
    const exchange = jest.spyOn(authRepository, 'exchange');
    await renderWithProviders(<Text>home</Text>, {
      routes: { 'auth/callback': CallbackScreen },
      ...({ initialUrl: '/auth/callback?code=abc' } as object),
    });
    // Seeing the message first proves that the callback route was opened; otherwise an exchange
    // that was not called would prove nothing.
    expect(screen.getByText(t('authNotConfigured'))).toBeTruthy();
    expect(exchange).not.toHaveBeenCalled();
  });

  it('the holder is ready at once, with no session', async () => {
    await renderWithProviders(<Holder />);
    expect(screen.getByText('ready true session none')).toBeTruthy();
  });
});
