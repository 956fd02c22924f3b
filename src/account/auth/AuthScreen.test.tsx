/*
 * Runs the sign-in screen through its modes and operations with the repository methods replaced by
 * spies, so the cases see what the screen sends and how it reacts to each result. openAuth renders
 * the screen at a URL whose mode parameter picks the starting form; type, press and the button
 * helpers then act on it by its translated labels. A case that needs a refusal or a special result
 * sets its spy before the press that triggers it, and those that count seconds switch to fake
 * timers before rendering.
 */
import '../../backend/configured.testing';
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { network } from '../../platform/network.memory';
import { t, type CatalogueKey } from '../../i18n';
import { renderWithProviders } from '../../test/renderWithProviders.testing';
import { AuthScreen } from './AuthScreen';
import { authRepository } from '../authRepository';
import { networkDown, steerFetch } from '../../test/fetchFaults.testing';

// The screens' side of the account operations; the operations themselves run against the local backend in their own suite.
const repository = {
  login: jest.spyOn(authRepository, 'login'),
  signUp: jest.spyOn(authRepository, 'signUp'),
  recover: jest.spyOn(authRepository, 'recover'),
  resendConfirmation: jest.spyOn(authRepository, 'resendConfirmation'),
  verifyCode: jest.spyOn(authRepository, 'verifyCode'),
  updatePassword: jest.spyOn(authRepository, 'updatePassword'),
};

beforeEach(() => {
  // mockReset also drops results set by an earlier case, so each operation has to be given its
  // default success again. The cast is there because the operations resolve to different types.
  for (const spy of Object.values(repository)) spy.mockReset().mockResolvedValue(undefined as never);
  network.reset();
  // Nothing here may reach a backend.
  steerFetch(networkDown);
});

// Done after each case, not at the end of the timed ones, so a failed expectation cannot leave
// fake timers to the next case.
afterEach(() => jest.useRealTimers());

/**
 * The screen is mounted as a real route beside a stub profile page, so a case can check where a
 * successful operation leads. The initial URL is spread in as a plain object, which keeps the type
 * checker from rejecting the extra option.
 */
async function openAuth(url = '/auth') {
  return renderWithProviders(<Text>home</Text>, {
    routes: { 'auth/index': AuthScreen, profile: () => <Text>profile page</Text> },
    ...({ initialUrl: url } as object),
  });
}

/**
 * getByRole throws if two buttons share the name, so this fits only names that occur once in the
 * current mode.
 */
const button = (name: string) => screen.getByRole('button', { name });
// The mode's main button comes after the row that switches between signing in and signing up.
const mainButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/**
 * The first non-empty text in the tree is taken to be the title, so text drawn above it would
 * break the cases that use this.
 */
const title = () => screen.getAllByText(/.+/)[0];
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets the promise handlers started by the press run, so the result of a resolved or
 * rejected spy is on the screen when this returns.
 */
const press = async (element: ReturnType<typeof button>) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('AuthScreen modes', () => {
  // The recovery-code and new-password steps cannot be opened by URL: both fall back to the login
  // form, as a missing mode does. Of these addresses only the confirm mode shows a code field.
  it.each<[string, CatalogueKey, boolean]>([
    ['/auth?mode=confirm', 'authConfirmTitle', true],
    ['/auth?mode=signup', 'signup', false],
    ['/auth?mode=recover', 'forgotPassword', false],
    ['/auth?mode=recoveryCode', 'login', false],
    ['/auth?mode=newPassword', 'login', false],
    ['/auth', 'login', false],
  ])('%s opens titled %s', async (url, titleKey, codeEntry) => {
    await openAuth(url);
    expect(title()).toHaveTextContent(t(titleKey));
    expect(screen.queryByLabelText(t('authCode')) !== null).toBe(codeEntry);
  });

  it('shows what each mode asks for', async () => {
    // One render is walked through three modes, sign-up, login and recovery, so the absence checks
    // also prove that fields of the previous mode are gone.
    await openAuth('/auth?mode=signup');
    for (const label of ['fullName', 'username', 'email', 'password', 'authConfirmPassword'] as const)
      expect(screen.getByLabelText(t(label))).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') })).toBeTruthy();
    expect(screen.getByText(t('authExistingAccountHint'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('forgotPassword') })).toBeNull();

    await press(button(t('login')));
    expect(screen.queryByLabelText(t('fullName'))).toBeNull();
    expect(screen.queryByLabelText(t('authConfirmPassword'))).toBeNull();
    expect(button(t('forgotPassword'))).toBeEnabled();
    // Login is where that button leads, so it is absent here and appears in the recovery mode
    // below.
    expect(screen.queryByRole('button', { name: t('authBackToLogin') })).toBeNull();

    await press(button(t('forgotPassword')));
    expect(title()).toHaveTextContent(t('forgotPassword'));
    expect(screen.queryByLabelText(t('password'))).toBeNull();
    expect(screen.getByText(t('authRecoverIntro'))).toBeTruthy();
    expect(button(t('authBackToLogin'))).toBeEnabled();
  });

  // Starts in sign-up, goes to login and comes back, because the confirmation and the legal box
  // can be checked only in sign-up.
  it('switching keeps the e-mail and password but clears the error, the confirmation and the legal box, and hides the password again', async () => {
    repository.login.mockRejectedValue(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'));
    await openAuth('/auth?mode=signup');
    type(t('email'), 'ana@example.com');
    type(t('password'), 'my secret password');
    type(t('authConfirmPassword'), 'my secret password');
    await press(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') }));
    // The toggle's name joins the action and the field label, which tells it apart from the toggle
    // of the confirmation field.
    await press(button(`${t('authShowPassword')}: ${t('password')}`));
    expect(screen.getByLabelText(t('password'))).toHaveProp('secureTextEntry', false);

    await press(button(t('login')));
    expect(screen.getByLabelText(t('password'))).toHaveProp('secureTextEntry', true);
    // Nothing is typed again before this press: the e-mail and password carried over from sign-up
    // are what is sent. The rejection puts an error on the screen for the next switch to clear.
    await press(mainButton(t('login')));
    expect(screen.getByText(t('authInvalidCredentials'))).toBeTruthy();

    await press(button(t('signup')));
    expect(screen.queryByText(t('authInvalidCredentials'))).toBeNull();
    expect(screen.getByLabelText(t('email'))).toHaveProp('value', 'ana@example.com');
    expect(screen.getByLabelText(t('password'))).toHaveProp('value', 'my secret password');
    // The box and this field start afresh on the way back, so both have to be given again before
    // another sign-up.
    expect(screen.getByLabelText(t('authConfirmPassword'))).toHaveProp('value', '');
    expect(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') })).not.toBeChecked();
  });
});

describe('AuthScreen actions', () => {
  it('signs in and replaces the screen with the profile', async () => {
    const { pathname } = await openAuth();
    type(t('email'), ' Ana@Example.com ');
    type(t('password'), 'my secret password');
    await press(mainButton(t('login')));
    // Login passes the e-mail on exactly as typed, spaces and capitals included; the sign-up case
    // further down expects it trimmed and in lower case.
    expect(repository.login).toHaveBeenCalledWith(' Ana@Example.com ', 'my secret password');
    expect(await screen.findByText('profile page')).toBeTruthy();
    expect(pathname()).toBe('/profile');
  });

  // The operation is given as a function, so the spy is looked up while the case runs. Each row
  // fills in all the fields of its mode and names the last one, where the return key is pressed.
  it.each<[string, Record<string, string>, string, () => jest.SpyInstance]>([
    ['/auth', { email: 'ana@example.com', password: 'my secret password' }, 'password', () => repository.login],
    ['/auth?mode=recover', { email: 'ana@example.com' }, 'email', () => repository.recover],
    ['/auth?mode=confirm', { email: 'ana@example.com', authCode: '123456' }, 'authCode', () => repository.verifyCode],
  ])('the return key on the last field of %s sends the form, as its button does', async (url, fields, last, operation) => {
    await openAuth(url);
    for (const [key, text] of Object.entries(fields)) type(t(key as CatalogueKey), text);
    // Uses the same async act as press, since this event starts an operation too.
    await act(async () => {
      fireEvent(screen.getByLabelText(t(last as CatalogueKey)), 'submitEditing');
    });
    expect(operation()).toHaveBeenCalledTimes(1);
  });

  it('the return key sends nothing while the main button is held back (legal box unticked)', async () => {
    await openAuth('/auth?mode=signup');
    // The return key bypasses the button, so its disabled state alone would not stop the
    // submission; the form has to apply the same condition here.
    fireEvent(screen.getByLabelText(t('authConfirmPassword')), 'submitEditing');
    expect(repository.signUp).not.toHaveBeenCalled();
  });

  it('cannot send a sign-up with the legal box unticked', async () => {
    await openAuth('/auth?mode=signup');
    // The box is what holds the button: after the tick it is enabled although every text field is
    // still empty. The fields are checked when the form is sent.
    expect(mainButton(t('signup'))).toBeDisabled();
    await press(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') }));
    expect(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') })).toBeChecked();
    expect(mainButton(t('signup'))).toBeEnabled();
  });

  it('shows the first failing field of a sign-up and sends nothing', async () => {
    await openAuth('/auth?mode=signup');
    type(t('fullName'), 'Ana Souza');
    type(t('username'), 'ana_souza');
    type(t('email'), 'ana@example.com');
    type(t('password'), 'my secret password');
    // Differs from the password by a zero in place of the o, so the mismatch is the one rule
    // broken.
    type(t('authConfirmPassword'), 'my secret passw0rd');
    await press(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') }));
    await press(mainButton(t('signup')));
    // A length of 1 also rules out the same message being shown twice, for instance beside the
    // field and again under the form.
    expect(screen.getAllByText(t('authPasswordsMismatch'))).toHaveLength(1);
    expect(repository.signUp).not.toHaveBeenCalled();
  });

  it('says beside each field what is wrong with it, marks it, and forgets it once that field is edited', async () => {
    await openAuth('/auth?mode=signup');
    type(t('fullName'), 'Ana Souza');
    // Three fields are wrong at once: a one-letter username, an e-mail without a domain and a
    // common password. The full name and the matching confirmation are valid.
    type(t('username'), 'a');
    type(t('email'), 'ana@');
    type(t('password'), 'password1234');
    type(t('authConfirmPassword'), 'password1234');
    await press(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') }));
    await press(mainButton(t('signup')));
    expect(repository.signUp).not.toHaveBeenCalled();
    for (const key of ['authUsernameInvalid', 'authEmailInvalid', 'authPasswordCommon'] as const)
      expect(screen.getAllByText(t(key))).toHaveLength(1);
    expect(screen.getByLabelText(t('username')).props['aria-invalid']).toBe(true);
    // A valid field has no aria-invalid at all, rather than the value false.
    expect(screen.getByLabelText(t('fullName')).props['aria-invalid']).toBeUndefined();
    // Editing one field clears its own message; the password message below stays, because the form
    // is not checked again as a whole.
    type(t('username'), 'ana_souza');
    expect(screen.queryByText(t('authUsernameInvalid'))).toBeNull();
    expect(screen.getByText(t('authPasswordCommon'))).toBeTruthy();
  });

  it('a sign-up waiting for confirmation moves to the code, with the notice and the resend held back for 60 s', async () => {
    // Has to come before rendering, so that the countdown started later runs on the fake clock.
    jest.useFakeTimers();
    // An account without a session still needs its e-mail confirmed, which sends the screen to the
    // code entry instead of the profile.
    repository.signUp.mockResolvedValue({ hasSession: false });
    await openAuth('/auth?mode=signup');
    type(t('fullName'), ' Ana Souza ');
    type(t('username'), 'Ana_Souza');
    type(t('email'), ' ANA@example.com ');
    type(t('password'), 'my secret password');
    type(t('authConfirmPassword'), 'my secret password');
    await press(screen.getByRole('checkbox', { name: t('authAcceptLegalLabel') }));
    await press(mainButton(t('signup')));

    // These are the values after the schema: the name is trimmed, the username is in lower case,
    // and the e-mail is both. The password is untouched.
    expect(repository.signUp).toHaveBeenCalledWith({
      fullName: 'Ana Souza',
      username: 'ana_souza',
      email: 'ana@example.com',
      password: 'my secret password',
      confirmPassword: 'my secret password',
      acceptedLegal: true,
    });
    expect(title()).toHaveTextContent(t('authConfirmTitle'));
    expect(screen.getByText(t('authSignupNotice'))).toBeTruthy();
    // The code entry takes over the cleaned e-mail, not the text typed with spaces and capitals.
    expect(screen.getByLabelText(t('email'))).toHaveProp('value', 'ana@example.com');
    expect(button(t('authResend'))).toBeDisabled();
    expect(screen.getByText(t('authResendIn', { seconds: 60 }))).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText(t('authResendIn', { seconds: 59 }))).toBeTruthy();
    // 1 s and 58 s make 59 s, so one second is left and the button is still held. The next 1000 ms
    // complete the 60 s.
    await act(async () => jest.advanceTimersByTime(58_000));
    expect(screen.getByText(t('authResendIn', { seconds: 1 }))).toBeTruthy();
    expect(button(t('authResend'))).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(1000));
    // Matches the English wording of the countdown without its number, so no remaining value can
    // slip through.
    expect(screen.queryByText(/another email in/)).toBeNull();
    expect(button(t('authResend'))).toBeEnabled();

    await press(button(t('authResend')));
    expect(repository.resendConfirmation).toHaveBeenCalledWith('ana@example.com');
    expect(screen.getByText(t('authConfirmationSent'))).toBeTruthy();
    // A successful resend starts the wait again, so the button is held once more right after the
    // press.
    expect(button(t('authResend'))).toBeDisabled();
  });

  it('a sign-in refused for its rate holds the main button back, counting down, while forgot-password stays usable', async () => {
    jest.useFakeTimers();
    // The 429 error is made by the Supabase client's own class, so the screen gets the kind of
    // error its message mapping reads the code from.
    repository.login.mockRejectedValue(new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'));
    await openAuth();
    type(t('email'), 'ana@example.com');
    type(t('password'), 'secret');
    await press(mainButton(t('login')));
    expect(screen.getByText(t('authRateLimit'))).toBeTruthy();
    expect(mainButton(t('login'))).toBeDisabled();
    expect(screen.getByText(t('authRetryIn', { seconds: 60 }))).toBeTruthy();
    // The hold covers signing in alone; a user who has forgotten the password can still go on to
    // recovery.
    expect(button(t('forgotPassword'))).toBeEnabled();

    // Half of the 60 s has passed, so 30 are shown; the second half ends the hold.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(screen.getByText(t('authRetryIn', { seconds: 30 }))).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(screen.queryByText(/try again in/)).toBeNull();
    expect(mainButton(t('login'))).toBeEnabled();
  });

  // This wait belongs to sending e-mail and is separate from the sign-in hold of the previous
  // case, so going back to login shows no countdown and leaves its main button enabled.
  it('an e-mail rate limit on recovery starts the cooldown, which the sign-in mode does not show', async () => {
    jest.useFakeTimers();
    repository.recover.mockRejectedValue(new AuthApiError('For security purposes…', 429, 'over_email_send_rate_limit'));
    await openAuth('/auth?mode=recover');
    type(t('email'), 'ana@example.com');
    await press(mainButton(t('authSendRecovery')));
    expect(screen.getByText(t('authEmailRateLimit'))).toBeTruthy();
    expect(mainButton(t('authSendRecovery'))).toBeDisabled();
    expect(screen.getByText(t('authResendIn', { seconds: 60 }))).toBeTruthy();

    await press(button(t('authBackToLogin')));
    expect(screen.queryByText(/another email in/)).toBeNull();
    expect(mainButton(t('login'))).toBeEnabled();
  });

  it('an unconfirmed e-mail offers the code entry, keeping the typed e-mail', async () => {
    repository.login.mockRejectedValue(new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'));
    await openAuth();
    type(t('email'), 'ana@example.com');
    type(t('password'), 'secret');
    await press(mainButton(t('login')));
    expect(screen.getByText(t('authEmailUnconfirmed'))).toBeTruthy();
    // This button comes with the unconfirmed error and leads to the code entry without a new
    // sign-up.
    await press(button(t('authConfirmTitle')));

    expect(title()).toHaveTextContent(t('authConfirmTitle'));
    expect(screen.getByLabelText(t('email'))).toHaveProp('value', 'ana@example.com');
    expect(screen.getByLabelText(t('authCode'))).toBeTruthy();
    expect(screen.getByText(t('authOldConfirmationLink'))).toBeTruthy();
  });

  it('keeps only the digits of a typed code, at most 10', async () => {
    await openAuth('/auth?mode=confirm');
    // Letters, the dash and the space are dropped: 12a3-4 5b6 becomes 123456. A code pasted with
    // separators therefore still works.
    type(t('authCode'), '12a3-4 5b6');
    expect(screen.getByLabelText(t('authCode'))).toHaveProp('value', '123456');
    // The upper limit is checked as a property, since changeText hands over its text without
    // applying maxLength.
    expect(screen.getByLabelText(t('authCode'))).toHaveProp('maxLength', 10);
    expect(screen.getByLabelText(t('authCode'))).toHaveProp('keyboardType', 'number-pad');
  });

  it('a confirmation code signs in and leads to the profile', async () => {
    const { pathname } = await openAuth('/auth?mode=confirm');
    type(t('email'), 'ana@example.com');
    type(t('authCode'), '123456');
    await press(mainButton(t('authVerifyCode')));
    // The last argument is the recovery flag: false confirms a sign-up, true checks a recovery
    // code, as in the next case.
    expect(repository.verifyCode).toHaveBeenCalledWith('ana@example.com', '123456', false);
    expect(await screen.findByText('profile page')).toBeTruthy();
    expect(pathname()).toBe('/profile');
  });

  // Walks the whole recovery on one screen: e-mail, a refused code, the same code accepted, then
  // the new-password form. The e-mail is typed once and must still be there when the code is
  // checked.
  it('recovery: the code is sent, checked as a recovery code, and leads to the new-password form', async () => {
    await openAuth();
    await press(button(t('forgotPassword')));
    type(t('email'), 'ana@example.com');
    await press(mainButton(t('authSendRecovery')));
    expect(repository.recover).toHaveBeenCalledWith('ana@example.com');
    expect(title()).toHaveTextContent(t('authRecoveryTitle'));
    expect(screen.getByText(t('authRecoverySent'))).toBeTruthy();
    expect(screen.getByText(t('authOldRecoveryLink'))).toBeTruthy();
    expect(button(t('authResend'))).toBeDisabled();

    // Rejects the first check only; the second falls back to the default success from beforeEach.
    repository.verifyCode.mockRejectedValueOnce(new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'));
    type(t('authCode'), '654321');
    await press(mainButton(t('authVerifyCode')));
    expect(screen.getByText(t('authCodeExpired'))).toBeTruthy();
    // The refused code stays in the field, so the next press sends it again without retyping.
    expect(screen.getByLabelText(t('authCode'))).toHaveProp('value', '654321');

    await press(mainButton(t('authVerifyCode')));
    expect(repository.verifyCode).toHaveBeenLastCalledWith('ana@example.com', '654321', true);
    expect(title()).toHaveTextContent(t('newPassword'));
    expect(screen.getByText(t('authNewPasswordIntro'))).toBeTruthy();
    // The field starts empty, although a recovery code has just been typed on the same screen.
    expect(screen.getByLabelText(t('newPassword'))).toHaveProp('value', '');
  });

  it('holds every field and button while an operation runs', async () => {
    // finish is replaced by the promise's resolver once login is called, so the operation stays
    // pending until the case ends it.
    let finish = () => {};
    repository.login.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await openAuth();
    type(t('email'), 'ana@example.com');
    type(t('password'), 'secret');
    await press(mainButton(t('login')));
    expect(screen.getByLabelText(t('email'))).toHaveProp('editable', false);
    expect(screen.getByLabelText(t('password'))).toHaveProp('editable', false);
    expect(button(t('forgotPassword'))).toBeDisabled();
    expect(button(t('signup'))).toBeDisabled();
    // A second press while the first is pending must not sign in twice, hence the count of 1
    // below.
    await press(mainButton(t('login')));
    expect(repository.login).toHaveBeenCalledTimes(1);
    // Resolved inside act, so the updates that follow the sign-in are applied before the case
    // ends.
    await act(async () => finish());
  });

  it('offline, says so and holds the main button back', async () => {
    // Set before rendering, so the screen is offline from its first draw.
    network.set({ isConnected: false });
    await openAuth();
    expect(screen.getByText(t('authOffline'))).toBeTruthy();
    expect(mainButton(t('login'))).toBeDisabled();
    // The form stays on the screen while offline; it is sending that is held back.
    expect(screen.getByLabelText(t('email'))).toBeTruthy();
  });
});
