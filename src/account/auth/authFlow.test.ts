/*
 * Pins down the rules of the sign-in flow as tables of cases, with no screen drawn. The reducer
 * cases give a state, an action and the whole state expected after it. The control cases give a
 * state, the connection and the seconds left of the cooldown, and expect which buttons work and
 * which note is shown. The last table tells which failures hold sending back.
 */
import { describe, expect, it } from 'vitest';
import { authControls, authFlowReducer, holdsSending, startAuthFlow, type AuthFlow, type AuthFlowAction } from './authFlow';

// Everything typed, and the outcome of an earlier operation still shown.
const typed: AuthFlow = {
  ...startAuthFlow('signup'),
  email: ' ANA@example.com ',
  password: 'my secret password',
  confirmPassword: 'my secret password',
  fullName: 'Ana Souza',
  username: 'ana_souza',
  code: '123456',
  acceptedLegal: true,
  notice: 'authConfirmationSent',
  error: 'authInvalidCredentials',
};
/**
 * The state right after `start`: busy, with the last notice and error gone. It serves as the
 * expected result of that action and as the state before each outcome, since an outcome arrives
 * while an operation runs.
 */
const busy = (flow: AuthFlow): AuthFlow => ({ ...flow, busy: true, notice: null, error: null });
/**
 * What a change of mode asks for again. The password is not among these fields, so a case that
 * drops it says so itself. Spread it before `notice` or `error` in an expected state, or its nulls
 * overwrite them.
 */
const asked = { code: '', confirmPassword: '', acceptedLegal: false, notice: null, error: null };

describe('authFlowReducer', () => {
  it.each<[string, AuthFlow, AuthFlowAction, AuthFlow]>([
    [
      'a switch keeps the e-mail, the password and the names, and asks again for the rest',
      typed,
      { type: 'switch', mode: 'login' },
      { ...typed, ...asked, mode: 'login' },
    ],
    ['a switch waits while an operation runs', busy(typed), { type: 'switch', mode: 'recover' }, busy(typed)],
    ['an operation starts busy, without the last outcome', typed, { type: 'start' }, busy(typed)],
    [
      'a failure ends busy and keeps the mode and what is typed',
      busy({ ...typed, mode: 'recoveryCode' }),
      { type: 'failed', error: 'authCodeExpired' },
      { ...typed, mode: 'recoveryCode', notice: null, error: 'authCodeExpired' },
    ],
    ['a sign-in ends busy', busy({ ...typed, mode: 'login' }), { type: 'signedIn' }, { ...busy(typed), mode: 'login', busy: false }],
    [
      'a sign-up waiting for confirmation moves to the code, with the address the account has',
      busy(typed),
      { type: 'signedUp', email: 'ana@example.com', hasSession: false },
      { ...typed, ...asked, mode: 'confirm', email: 'ana@example.com', notice: 'authSignupNotice' },
    ],
    [
      'a sign-up with a session stays, leaving for the profile',
      busy(typed),
      { type: 'signedUp', email: 'ana@example.com', hasSession: true },
      { ...busy(typed), busy: false, email: 'ana@example.com' },
    ],
    [
      'a recovery sent, from its own mode or by a resend, asks for a new code',
      busy({ ...typed, mode: 'recoveryCode' }),
      { type: 'recoverySent' },
      { ...typed, ...asked, mode: 'recoveryCode', notice: 'authRecoverySent' },
    ],
    [
      'a confirmation sent again keeps the code typed',
      busy({ ...typed, mode: 'confirm' }),
      { type: 'confirmationSent' },
      { ...typed, mode: 'confirm', notice: 'authConfirmationSent', error: null },
    ],
    [
      'a confirmation code verified drops the secrets',
      busy({ ...typed, mode: 'confirm' }),
      { type: 'codeVerified', recovery: false },
      { ...busy(typed), busy: false, mode: 'confirm', code: '', password: '', confirmPassword: '' },
    ],
    [
      'a recovery code verified drops the secrets and moves to the new password',
      busy({ ...typed, mode: 'recoveryCode' }),
      { type: 'codeVerified', recovery: true },
      { ...typed, ...asked, mode: 'newPassword', password: '' },
    ],
    ['a code keeps only its digits', typed, { type: 'edit', changes: { code: '12a3-4 5b6' } }, { ...typed, code: '123456' }],
    [
      'an edit changes only the fields it names',
      typed,
      { type: 'edit', changes: { email: 'bia@example.com', acceptedLegal: false } },
      { ...typed, email: 'bia@example.com', acceptedLegal: false },
    ],
  ])('%s', (_case, flow, action, expected) => {
    // Compares the whole state, so a field that changes without being named in the expected value
    // fails the case too.
    expect(authFlowReducer(flow, action)).toEqual(expected);
  });
});

describe('authControls', () => {
  // Starts from a fresh login state, so a row names only what matters to it; the legal box, for
  // one, is unticked unless the row ticks it.
  const at = (changes: Partial<AuthFlow>): AuthFlow => ({ ...startAuthFlow('login'), ...changes });
  // Columns are the case name, the flow, whether online, the seconds left and the controls
  // expected. `canSend` and `submitDisabled` are separate because not every submit sends an
  // e-mail. With 30 seconds left a sign-in may still be submitted, but after `authRateLimit` with
  // 60 left it may not, and at 0 it may again although the error is still there. With 59 left a
  // code can be verified while its resend waits.
  it.each<[string, AuthFlow, boolean, number, { canSend: boolean; submitDisabled: boolean; holdNote: string | null }]>([
    ['signing in, online', at({}), true, 0, { canSend: true, submitDisabled: false, holdNote: null }],
    ['signing in, offline', at({}), false, 0, { canSend: false, submitDisabled: true, holdNote: null }],
    ['signing in while an e-mail cooldown runs', at({}), true, 30, { canSend: false, submitDisabled: false, holdNote: null }],
    [
      'signing in refused for its rate',
      at({ error: 'authRateLimit' }),
      true,
      60,
      { canSend: false, submitDisabled: true, holdNote: 'authRetryIn' },
    ],
    ['signing in after the rate hold', at({ error: 'authRateLimit' }), true, 0, { canSend: true, submitDisabled: false, holdNote: null }],
    ['signing up, legal box unticked', at({ mode: 'signup' }), true, 0, { canSend: true, submitDisabled: true, holdNote: null }],
    [
      'signing up, legal box ticked',
      at({ mode: 'signup', acceptedLegal: true }),
      true,
      0,
      { canSend: true, submitDisabled: false, holdNote: null },
    ],
    [
      'signing up during the cooldown',
      at({ mode: 'signup', acceptedLegal: true }),
      true,
      10,
      { canSend: false, submitDisabled: true, holdNote: 'authResendIn' },
    ],
    [
      'recovering during the cooldown',
      at({ mode: 'recover', error: 'authEmailRateLimit' }),
      true,
      60,
      { canSend: false, submitDisabled: true, holdNote: 'authResendIn' },
    ],
    ['recovering while busy', at({ mode: 'recover', busy: true }), true, 0, { canSend: false, submitDisabled: true, holdNote: null }],
    [
      'a code may be verified during the cooldown, but not sent again',
      at({ mode: 'confirm' }),
      true,
      59,
      { canSend: false, submitDisabled: false, holdNote: 'authResendIn' },
    ],
  ])('%s', (_case, flow, online, secondsLeft, expected) => {
    // The seconds come back unchanged beside the other controls, so they are added here instead of
    // being repeated in each row.
    expect(authControls(flow, online, secondsLeft)).toEqual({ ...expected, secondsLeft });
  });

  // `as const` keeps the keys as literal types instead of widening them to `string`. The sign-in
  // screen starts its cooldown on a true answer.
  it.each([
    ['authEmailRateLimit', true],
    ['authRateLimit', true],
    ['authInvalidCredentials', false],
  ] as const)('a failure %s holds sending back: %s', (error, held) => {
    expect(holdsSending(error)).toBe(held);
  });
});
