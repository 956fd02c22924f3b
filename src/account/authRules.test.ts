/*
 * Checks the form rules and the mapping of failures to catalogue keys together. The mapping tests
 * mostly take their failures from the real schemas and from the backend library's own error
 * classes, so a change in field order, issue paths or error names shows up here as a wrong key.
 * The tables of cases sit on the edges of each rule: lengths just inside and outside a limit, and
 * messages that nearly match a code.
 */
import { AuthApiError, AuthPKCECodeVerifierMissingError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { authErrorKey, deleteAccountErrorKey, fieldErrorKeys } from './authErrorKey';
import {
  codeSchema,
  deleteAccountSchema,
  emailSchema,
  loginSchema,
  newPasswordSchema,
  registrationSchema,
  usernameSchema,
} from './authSchemas';

/**
 * Returns what the call threw, so the tests can hand it to the mapping functions.
 */
const failureOf = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('EXPECTED_FAILURE');
};

/**
 * A valid form whose values are already in cleaned form. Other cases spread it and break one or
 * two fields, and the cleaning test compares its result with this very object.
 */
const registration = {
  fullName: 'Ana Souza',
  username: 'ana_souza',
  email: 'ana@example.com',
  password: 'correct horse',
  confirmPassword: 'correct horse',
  acceptedLegal: true,
};

describe('validation rules', () => {
  it.each([
    ['  Ana@Example.COM ', 'ana@example.com'],
    ['joao.silva+biblia@mail.example.org', 'joao.silva+biblia@mail.example.org'],
  ])('emailSchema cleans %j to %j', (input, cleaned) => {
    expect(emailSchema.parse(input)).toBe(cleaned);
  });

  // Each text still fails after trimming and lower-casing, so none of them is rescued by the
  // cleaning step.
  it.each(['', 'ana', 'ana@', '@example.com', 'ana@@example.com', 'ana example@x.com'])('emailSchema refuses %j', (input) => {
    expect(emailSchema.safeParse(input).success).toBe(false);
  });

  // The limit of 6 to 10 digits applies after trimming: "  1234567890 " is 13 characters long but
  // holds 10 digits, so it passes.
  it.each([
    ['123456', true],
    ['  1234567890 ', true],
    ['12345', false],
    ['12345678901', false],
    ['12345a', false],
    ['', false],
  ])('codeSchema on %j accepts: %s', (input, accepted) => {
    expect(codeSchema.safeParse(input).success).toBe(accepted);
  });

  it('codeSchema gives the trimmed code', () => {
    expect(codeSchema.parse(' 654321 ')).toBe('654321');
  });

  // Login accepts a single character, unlike a new password, which needs 10. Only the upper limit
  // of 128 is the same for both.
  it.each([
    ['password of 1 character', { email: 'a@b.co', password: 'x' }, true],
    ['password of 128 characters', { email: 'a@b.co', password: 'p'.repeat(128) }, true],
    ['password of 129 characters', { email: 'a@b.co', password: 'p'.repeat(129) }, false],
    ['empty password', { email: 'a@b.co', password: '' }, false],
  ])('loginSchema with a %s accepts: %s', (_case, input, accepted) => {
    expect(loginSchema.safeParse(input).success).toBe(accepted);
  });

  it('never trims a password', () => {
    expect(loginSchema.parse({ email: 'a@b.co', password: '  secret ' }).password).toBe('  secret ');
    // With its two outer spaces this password has 11 characters; trimmed it would have 9 and miss
    // the minimum of 10, so trimming would make the parse throw.
    expect(registrationSchema.parse({ ...registration, password: ' ten chars ', confirmPassword: ' ten chars ' }).password).toBe(
      ' ten chars ',
    );
  });

  it('deleteAccountSchema takes the username with one leading "@" and sends it without', () => {
    // The outer spaces go first, which puts the "@" at the start where the transform can drop it.
    expect(deleteAccountSchema.parse({ email: ' Ana@Example.com', password: 'pw', username: ' @Ana_Souza ' })).toEqual({
      email: 'ana@example.com',
      password: 'pw',
      username: 'ana_souza',
    });
    expect(deleteAccountSchema.safeParse({ email: 'a@b.co', password: 'pw', username: '@@ana' }).success).toBe(false);
  });

  it.each([
    ['Ana_1', 'ana_1'],
    ['  abc ', 'abc'],
  ])('usernameSchema cleans %j to %j', (input, cleaned) => {
    expect(usernameSchema.parse(input)).toBe(cleaned);
  });

  // One case for each way to fail: a leading "@", 2 characters, 25 characters, a letter outside
  // a-z and a hyphen.
  it.each(['@ana', 'ab', 'a'.repeat(25), 'joão', 'ana-souza'])('usernameSchema refuses %j', (input) => {
    expect(usernameSchema.safeParse(input).success).toBe(false);
  });

  it('registrationSchema gives the cleaned values', () => {
    // Equality with the base form also shows that the password fields and the legal flag come
    // through unchanged.
    expect(
      registrationSchema.parse({ ...registration, fullName: '  Ana Souza ', username: ' ANA_souza', email: ' ANA@example.com ' }),
    ).toEqual(registration);
  });

  // The 12-character piece repeated 11 times gives 132 characters, enough to cut 128 and 129 from.
  // The last case is long enough at 12 characters, so only the common-password rule can refuse it.
  it.each([
    ['9 characters', '123456789', false],
    ['10 characters', 'g7#Kq2!vLm', true],
    ['128 characters', 'g7#Kq2!vLm9z'.repeat(11).slice(0, 128), true],
    ['129 characters', 'g7#Kq2!vLm9z'.repeat(11).slice(0, 129), false],
    ['a common password with digits after it', 'password1234', false],
  ])('newPasswordSchema with %s accepts: %s', (_case, password, accepted) => {
    expect(newPasswordSchema.safeParse({ password, confirmPassword: password }).success).toBe(accepted);
  });
});

describe('authErrorKey of a validation failure, by its first problem', () => {
  // The key follows the first issue, and issues come in the order of the schema's fields: with
  // name and username both empty, the name wins. The mismatch is checked only once every field has
  // passed, so unaccepted legal terms together with a different confirmation give the legal text.
  it.each([
    ['empty name and username', { ...registration, fullName: '', username: '' }, 'authNameInvalid'],
    ['a one-letter name', { ...registration, fullName: ' A ' }, 'authNameInvalid'],
    ['a name of 101 characters', { ...registration, fullName: 'a'.repeat(101) }, 'authNameInvalid'],
    // 51 emoji are 102 UTF-16 units, which the service refuses too.
    ['a name of 51 emoji', { ...registration, fullName: '😀'.repeat(51) }, 'authNameInvalid'],
    ['a name with a bidi override', { ...registration, fullName: 'Alice\u202eecilA' }, 'authNameInvalid'],
    ['a name with a zero-width space', { ...registration, fullName: 'Ana\u200bSouza' }, 'authNameInvalid'],
    ['a username with a leading "@"', { ...registration, username: '@ana_souza' }, 'authUsernameInvalid'],
    ['an invalid e-mail', { ...registration, email: 'ana' }, 'authEmailInvalid'],
    ['a password of 9 characters', { ...registration, password: '123456789', confirmPassword: '123456789' }, 'authPasswordInvalid'],
    ['only a mismatching confirmation', { ...registration, confirmPassword: 'correct horse!' }, 'authPasswordsMismatch'],
    ['legal unaccepted', { ...registration, acceptedLegal: false }, 'authLegalRequired'],
    ['legal unaccepted and a mismatch', { ...registration, acceptedLegal: false, confirmPassword: 'x' }, 'authLegalRequired'],
  ])('registration with %s gives %s', (_case, input, key) => {
    expect(authErrorKey(failureOf(() => registrationSchema.parse(input)))).toBe(key);
  });

  // "Password2024!" has 13 characters and so passes the length rule; its key comes from the
  // COMMON_PASSWORD message instead of the general password text.
  it.each([
    ['a short new password', { password: 'short', confirmPassword: 'short' }, 'authPasswordInvalid'],
    ['a different confirmation', { password: 'g7#Kq2!vLm', confirmPassword: 'g7#Kq2!vLn' }, 'authPasswordsMismatch'],
    ['a common password', { password: 'Password2024!', confirmPassword: 'Password2024!' }, 'authPasswordCommon'],
  ])('a new password with %s gives %s', (_case, input, key) => {
    expect(authErrorKey(failureOf(() => newPasswordSchema.parse(input)))).toBe(key);
  });

  // Unlike authErrorKey, which stops at the first issue, this collects one text per field.
  // "qwerty123456" has 12 characters, so its only fault is being common.
  it('names every field that broke its rule, each by its own text', () => {
    const failure = failureOf(() =>
      registrationSchema.parse({ ...registration, username: 'a', email: 'ana', password: 'qwerty123456', confirmPassword: 'qwerty123456' }),
    );
    expect(fieldErrorKeys(failure)).toEqual({ username: 'authUsernameInvalid', email: 'authEmailInvalid', password: 'authPasswordCommon' });
    // A failure that is no validation failure marks no field, even though authErrorKey would have
    // a text for it.
    expect(fieldErrorKeys(new Error('network'))).toEqual({});
  });

  it('a failure with no field, or an unknown one, gives authFieldsInvalid', () => {
    // The schema checks a bare string, so the issue's path is empty and there is no field to look
    // up.
    expect(authErrorKey(failureOf(() => codeSchema.parse('x')))).toBe('authFieldsInvalid');
    // A plain object with the right name and an issues array counts as a validation failure
    // without being a ZodError instance. Its field is not in the table, so the general key is
    // used.
    expect(authErrorKey({ name: 'ZodError', issues: [{ path: ['slug'] }] })).toBe('authFieldsInvalid');
  });
});

describe('authErrorKey of other failures', () => {
  // The message matches neither the message table nor the connection pattern, so only the code or
  // the status can decide the result.
  const api = (code: string | undefined, status = 400) => new AuthApiError('Some message', status, code);

  // Repeats the code table pair by pair, so changing or removing an entry there needs the same
  // change here.
  it.each([
    ['invalid_credentials', 'authInvalidCredentials'],
    ['email_not_confirmed', 'authEmailUnconfirmed'],
    ['user_already_exists', 'authAccountExists'],
    ['email_exists', 'authAccountExists'],
    ['email_address_invalid', 'authEmailInvalid'],
    ['email_address_not_authorized', 'authEmailUnavailable'],
    ['weak_password', 'authPasswordInvalid'],
    ['same_password', 'authSamePassword'],
    ['over_email_send_rate_limit', 'authEmailRateLimit'],
    ['over_request_rate_limit', 'authRateLimit'],
    ['otp_expired', 'authCodeExpired'],
    ['otp_disabled', 'authCodeExpired'],
    ['bad_code_verifier', 'authLinkExpired'],
    ['flow_state_expired', 'authLinkExpired'],
    ['flow_state_not_found', 'authLinkExpired'],
    ['signup_disabled', 'authSignupUnavailable'],
    ['email_provider_disabled', 'authSignupUnavailable'],
    ['session_not_found', 'authSessionExpired'],
    ['session_expired', 'authSessionExpired'],
    ['request_timeout', 'authConnection'],
  ])('the code %s gives %s', (code, key) => {
    expect(authErrorKey(api(code))).toBe(key);
  });

  // Covers the steps after the code lookup. "Load failed" holds none of the pattern's words, so
  // that case passes by the error's name alone. "X AUTH_CODE_INVALID" shows that messages must
  // match in full, while the connection words may stand anywhere and in any case. The bare text
  // and null have no properties to read and reach the last fallback.
  it.each([
    ['no stored PKCE verifier', new AuthPKCECodeVerifierMissingError(), 'authLinkExpired'],
    ['no session for an operation that needs one', new AuthSessionMissingError(), 'authSessionExpired'],
    ['AUTH_EMAIL_INVALID', new Error('AUTH_EMAIL_INVALID'), 'authEmailInvalid'],
    ['AUTH_CODE_INVALID', new Error('AUTH_CODE_INVALID'), 'authCodeInvalid'],
    ['AUTH_PASSWORD_REQUIRED', new Error('AUTH_PASSWORD_REQUIRED'), 'authPasswordRequired'],
    ['AUTH_SESSION_MISSING', new Error('AUTH_SESSION_MISSING'), 'authSessionExpired'],
    ['a message that only contains a code', new Error('X AUTH_CODE_INVALID'), 'authServiceError'],
    ['a request that did not get through', new AuthRetryableFetchError('Load failed', 0), 'authConnection'],
    ['BACKEND_UNAVAILABLE', new Error('BACKEND_UNAVAILABLE'), 'authConnection'],
    ['a message about the Network', new Error('Network request failed'), 'authConnection'],
    ['an aborted request', new Error('The operation was ABORTED'), 'authConnection'],
    ['a code outside the table with status 429', api('something_new', 429), 'authRateLimit'],
    ['a status of "429" as text', { code: 'x', status: '429' }, 'authRateLimit'],
    ['a code outside the table with status 400', api('something_new', 400), 'authServiceError'],
    ['no code at all', api(undefined, 422), 'authServiceError'],
    ['a bare text', 'boom', 'authServiceError'],
    ['null', null, 'authServiceError'],
  ])('%s gives %s', (_case, failure, key) => {
    expect(authErrorKey(failure)).toBe(key);
  });

  // Both the code and the status 429 would match here. If the status were checked first, the user
  // would get the general rate limit text.
  it('goes by the code before the status', () => {
    expect(authErrorKey(api('over_email_send_rate_limit', 429))).toBe('authEmailRateLimit');
  });
});

describe('deleteAccountErrorKey', () => {
  // The first two failures are made while the tests are being collected, so a schema that stopped
  // throwing would break the whole file, not one case. BACKEND_UNAVAILABLE gives deleteFailed
  // because deletion has no connection pattern, and a bare "RATE_LIMIT" fails to match because
  // only an object's message is read.
  it.each([
    ['a failed input check', failureOf(() => deleteAccountSchema.parse({ email: '', password: '', username: '' })), 'deleteFieldsRequired'],
    ["an answer that is not the function's", failureOf(() => registrationSchema.parse({})), 'deleteFieldsRequired'],
    ['DELETE_CREDENTIALS_INVALID', new Error('DELETE_CREDENTIALS_INVALID'), 'deleteCredentialsInvalid'],
    ['RATE_LIMIT', new Error('RATE_LIMIT'), 'authRateLimit'],
    ['AUTH_REQUIRED', new Error('AUTH_REQUIRED'), 'authSessionExpired'],
    ['DELETE_FAILED', new Error('DELETE_FAILED'), 'deleteFailed'],
    ['BACKEND_UNAVAILABLE', new Error('BACKEND_UNAVAILABLE'), 'deleteFailed'],
    ['a message holding a code among other words', new Error('RATE_LIMIT reached'), 'deleteFailed'],
    ['a bare text', 'RATE_LIMIT', 'deleteFailed'],
  ])('%s gives %s', (_case, failure, key) => {
    expect(deleteAccountErrorKey(failure)).toBe(key);
  });
});
