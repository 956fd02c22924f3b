/*
 * Checks the screen that an auth link opens and the new-password form it offers for a recovery
 * link. Each test enters through openLink, which mounts a small route table at the link's address,
 * then reads the text shown or the path reached. The exchange and updatePassword calls of
 * authRepository are mocked and succeed by default, so a test that needs a failure sets it before
 * the step that makes the call.
 */
import '../backend/configured.testing';
import { AuthApiError, AuthPKCECodeVerifierMissingError, AuthSessionMissingError } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { t, type CatalogueKey } from '../i18n';
import { renderWithProviders } from '../test/renderWithProviders.testing';
import { authRepository } from './authRepository';
import { CallbackScreen } from './CallbackScreen';
import { networkDown, steerFetch } from '../test/fetchFaults.testing';

const exchange = jest.spyOn(authRepository, 'exchange');
const updatePassword = jest.spyOn(authRepository, 'updatePassword');

beforeEach(() => {
  // The spies live as long as the file, so calls and failures left by one test are dropped here;
  // otherwise the checks on call counts would depend on test order.
  exchange.mockReset().mockResolvedValue(undefined);
  updatePassword.mockReset().mockResolvedValue(undefined);
  // With the network down, a request that gets past the two mocks fails instead of going out.
  steerFetch(networkDown);
});

/**
 * Draws the mode parameter, because the path alone is '/auth' for both plain sign-in and recovery.
 */
function AuthRoute() {
  const { useLocalSearchParams } = jest.requireActual('expo-router') as typeof import('expo-router');
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  return <Text>sign-in page {mode ?? 'plain'}</Text>;
}

/**
 * The cast to object lets initialUrl through without the options type having to declare it.
 */
async function openLink(url: string) {
  return renderWithProviders(<Text>home</Text>, {
    routes: {
      'auth/index': AuthRoute,
      'auth/callback': CallbackScreen,
      profile: () => <Text>profile page</Text>,
    },
    ...({ initialUrl: url } as object),
  });
}

const press = async (name: string) => {
  // The async act also lets promises started by the press settle, so tests can read the screen
  // right after awaiting it.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('CallbackScreen', () => {
  // The third link carries both an error and a code: the error wins and the code is not exchanged.
  // The second has a code with no text of its own and falls back to the general service message.
  it.each<[string, string, CatalogueKey]>([
    ['an expired link', '/auth/callback?error=access_denied&error_code=otp_expired', 'authCodeExpired'],
    ['an error code outside the table', '/auth/callback?error_code=something_new', 'authServiceError'],
    ['an error without a code', '/auth/callback?error=access_denied&code=abc', 'authLinkExpired'],
    ['no code at all', '/auth/callback?flow=recovery', 'authLinkExpired'],
  ])('%s shows its failure and exchanges nothing', async (_case, url, key) => {
    await openLink(url);
    expect(screen.getByText(t(key))).toBeTruthy();
    expect(exchange).not.toHaveBeenCalled();
  });

  it('a confirmation link whose exchange succeeds replaces the screen with the profile', async () => {
    const { pathname } = await openLink('/auth/callback?code=link-code-1');
    expect(await screen.findByText('profile page')).toBeTruthy();
    expect(exchange).toHaveBeenCalledWith('link-code-1');
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(pathname()).toBe('/profile');
  });

  it('shows the check in progress under the confirmation title', async () => {
    // A promise that never settles holds the screen in its checking state for as long as the test
    // looks.
    exchange.mockReturnValue(new Promise(() => {}));
    await openLink('/auth/callback?code=link-code-1');
    expect(screen.getByText(t('authConfirmTitle'))).toBeTruthy();
    expect(screen.getByText(t('authCheckingLink'))).toBeTruthy();
  });

  it('a recovery link whose exchange succeeds offers the new-password form, titled for it', async () => {
    await openLink('/auth/callback?code=link-code-2&flow=recovery');
    // The title, then the field's own label.
    expect(screen.getAllByText(t('newPassword'))).toHaveLength(2);
    expect(screen.getByText(t('authNewPasswordIntro'))).toBeTruthy();
    expect(screen.getByLabelText(t('newPassword'))).toBeTruthy();
    expect(exchange).toHaveBeenCalledWith('link-code-2');
  });

  // The first two failures are different auth errors that lead to the same message, since either
  // way the link can't be used. The third is a plain Error, with only its message to tell it
  // apart.
  it.each<[string, Error, CatalogueKey]>([
    ['opened on another device', new AuthPKCECodeVerifierMissingError(), 'authLinkExpired'],
    ['already used', new AuthApiError('invalid flow state', 404, 'flow_state_not_found'), 'authLinkExpired'],
    ['unreachable service', new Error('BACKEND_UNAVAILABLE'), 'authConnection'],
  ])('a link %s shows its failure, with ways back to sign-in and to recovery', async (_case, failure, key) => {
    // Set before the link opens, because the exchange starts from the screen itself and not from a
    // press.
    exchange.mockRejectedValue(failure);
    const { pathname } = await openLink('/auth/callback?code=link-code-3&flow=recovery');
    expect(screen.getByText(t(key))).toBeTruthy();
    await press(t('forgotPassword'));
    expect(screen.getByText('sign-in page recover')).toBeTruthy();
    expect(pathname()).toBe('/auth');
  });

  it('back to sign-in opens the plain sign-in screen', async () => {
    // Without a code there is nothing to wait for, so the failure and its buttons are there at
    // once.
    await openLink('/auth/callback');
    await press(t('authBackToLogin'));
    expect(screen.getByText('sign-in page plain')).toBeTruthy();
  });
});

describe('NewPasswordForm', () => {
  // Relies on the default successful exchange, which is what brings up the form. The fill helper
  // only types; saving is a separate press.
  async function openForm() {
    const rendered = await openLink('/auth/callback?code=c&flow=recovery');
    const fill = (password: string, confirmation: string) => {
      fireEvent.changeText(screen.getByLabelText(t('newPassword')), password);
      fireEvent.changeText(screen.getByLabelText(t('authConfirmPassword')), confirmation);
    };
    return { ...rendered, fill };
  }

  // Each row breaks one rule: nine characters repeated exactly, then ten characters whose
  // confirmation differs only in the last one, m against n.
  it.each<[string, string, string, CatalogueKey]>([
    ['9 characters', '123456789', '123456789', 'authPasswordInvalid'],
    ['a different confirmation', 'g7#Kq2!vLm', 'g7#Kq2!vLn', 'authPasswordsMismatch'],
  ])('a new password of %s is refused before sending', async (_case, password, confirmation, key) => {
    const { fill } = await openForm();
    fill(password, confirmation);
    await press(t('authSavePassword'));
    expect(screen.getByText(t(key))).toBeTruthy();
    expect(updatePassword).not.toHaveBeenCalled();
    // The refused password stays in the field, so the user can correct it instead of typing it
    // again.
    expect(screen.getByLabelText(t('newPassword'))).toHaveProp('value', password);
  });

  it('saves, says so politely, and opens the profile', async () => {
    const { fill, pathname } = await openForm();
    // The spaces at both ends are part of the password and must reach updatePassword untrimmed.
    fill(' a new password ', ' a new password ');
    await press(t('authSavePassword'));
    expect(updatePassword).toHaveBeenCalledWith(' a new password ');
    expect(screen.getByText(t('authPasswordSaved'))).toHaveProp('accessibilityLiveRegion', 'polite');
    // The form is gone after saving, which leaves no way to send the same password twice.
    expect(screen.queryByLabelText(t('newPassword'))).toBeNull();
    await press(t('authOpenProfile'));
    expect(pathname()).toBe('/profile');
  });

  it('with the session gone, offers a new recovery', async () => {
    // Only the save fails here; the exchange still succeeds, so the form opens first and the lost
    // session shows up on the press.
    updatePassword.mockRejectedValue(new AuthSessionMissingError());
    const { fill, pathname } = await openForm();
    fill('a new password', 'a new password');
    await press(t('authSavePassword'));
    expect(screen.getByText(t('authSessionExpired'))).toBeTruthy();
    expect(screen.getByLabelText(t('newPassword'))).toHaveProp('value', 'a new password');
    await press(t('forgotPassword'));
    expect(screen.getByText('sign-in page recover')).toBeTruthy();
    expect(pathname()).toBe('/auth');
  });

  it('the eye reveals one field at a time, and its label says what it does', async () => {
    await openForm();
    const field = screen.getByLabelText(t('newPassword'));
    expect(field).toHaveProp('secureTextEntry', true);
    // The button's name joins the action and the field's label. With the action alone, both eyes
    // would share a name and the lookup by role would find two.
    await press(`${t('authShowPassword')}: ${t('newPassword')}`);
    expect(screen.getByLabelText(t('newPassword'))).toHaveProp('secureTextEntry', false);
    // The confirmation stays hidden, so each field keeps its own visibility.
    expect(screen.getByLabelText(t('authConfirmPassword'))).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: `${t('authHidePassword')}: ${t('newPassword')}` })).toBeTruthy();
  });
});
