/*
 * Turns a failure of unknown type into the catalogue key of the text to show. The lookups read the
 * failure by shape, so a thrown string, null or a plain object needs no special handling by the
 * caller. Validation failures are settled first, by field; other account failures then go through
 * the backend's code, the error's name, the exact message, a pattern for connection trouble and
 * the status, and the first match wins. Account deletion has its own short table and its own
 * fallback.
 */
import { ZodError } from 'zod';
import type { CatalogueKey } from '../i18n/tables';

function property(failure: unknown, name: string): unknown {
  return typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>)[name] : undefined;
}

/**
 * Looks at the table's own entries only: the key comes from outside, and plain indexing with a
 * word such as "constructor" would return an inherited function instead of undefined.
 */
const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A failure of one of the validation rules (checked by shape too, in case it crossed a module copy). */
export function isValidationFailure(failure: unknown): failure is Pick<ZodError, 'issues'> {
  return failure instanceof ZodError || (property(failure, 'name') === 'ZodError' && Array.isArray(property(failure, 'issues')));
}

const fieldKeys: Record<string, CatalogueKey> = {
  acceptedLegal: 'authLegalRequired',
  confirmPassword: 'authPasswordsMismatch',
  password: 'authPasswordInvalid',
  email: 'authEmailInvalid',
  fullName: 'authNameInvalid',
  username: 'authUsernameInvalid',
  instagram: 'profileInstagramInvalid',
};

const codeKeys: Record<string, CatalogueKey> = {
  invalid_credentials: 'authInvalidCredentials',
  email_not_confirmed: 'authEmailUnconfirmed',
  user_already_exists: 'authAccountExists',
  email_exists: 'authAccountExists',
  email_address_invalid: 'authEmailInvalid',
  email_address_not_authorized: 'authEmailUnavailable',
  weak_password: 'authPasswordInvalid',
  same_password: 'authSamePassword',
  over_email_send_rate_limit: 'authEmailRateLimit',
  over_request_rate_limit: 'authRateLimit',
  otp_expired: 'authCodeExpired',
  otp_disabled: 'authCodeExpired',
  bad_code_verifier: 'authLinkExpired',
  flow_state_expired: 'authLinkExpired',
  flow_state_not_found: 'authLinkExpired',
  signup_disabled: 'authSignupUnavailable',
  email_provider_disabled: 'authSignupUnavailable',
  session_not_found: 'authSessionExpired',
  session_expired: 'authSessionExpired',
  request_timeout: 'authConnection',
};

// The backend client's own failures, by the name it gives them.
const kindKeys: Record<string, CatalogueKey> = {
  AuthPKCECodeVerifierMissingError: 'authLinkExpired',
  AuthSessionMissingError: 'authSessionExpired',
};

const messageKeys: Record<string, CatalogueKey> = {
  AUTH_EMAIL_INVALID: 'authEmailInvalid',
  AUTH_CODE_INVALID: 'authCodeInvalid',
  AUTH_PASSWORD_REQUIRED: 'authPasswordRequired',
  AUTH_SESSION_MISSING: 'authSessionExpired',
};

const unreachable = /BACKEND_UNAVAILABLE|fetch|network|timeout|abort/i;

/** The text of each field that broke its rule, the first failure of each, keyed by field. */
export function fieldErrorKeys(failure: unknown): Partial<Record<string, CatalogueKey>> {
  const keys: Partial<Record<string, CatalogueKey>> = {};
  if (!isValidationFailure(failure)) return keys;
  for (const issue of failure.issues) {
    const field = issue.path[0];
    // Skips an issue without a string at the start of its path, such as one on a bare value, and
    // later issues of a field that already has its text.
    if (typeof field !== 'string' || keys[field]) continue;
    keys[field] =
      field === 'password' && issue.message === 'COMMON_PASSWORD' ? 'authPasswordCommon' : (own(fieldKeys, field) ?? 'authFieldsInvalid');
  }
  return keys;
}

/** The catalogue key of the text that shows a failure of an account operation. */
export function authErrorKey(failure: unknown): CatalogueKey {
  if (isValidationFailure(failure)) {
    // Only the first issue decides, so with several broken fields the order in which the schema
    // reports them picks the text. An empty list gives undefined and ends in the general key.
    const field = failure.issues[0]?.path[0];
    if (field === 'password' && failure.issues[0]?.message === 'COMMON_PASSWORD') return 'authPasswordCommon';
    return (typeof field === 'string' && own(fieldKeys, field)) || 'authFieldsInvalid';
  }
  const code = String(property(failure, 'code') ?? '');
  const byCode = own(codeKeys, code);
  if (byCode) return byCode;
  const name = text(property(failure, 'name'));
  const byKind = own(kindKeys, name);
  if (byKind) return byKind;
  const message = text(property(failure, 'message'));
  const byMessage = own(messageKeys, message);
  if (byMessage) return byMessage;
  // Comes after the exact tables because the pattern is loose: it matches any message containing
  // "fetch" or "abort", in any case, and would otherwise hide a more precise answer.
  if (name === 'AuthRetryableFetchError' || unreachable.test(message)) return 'authConnection';
  // Reached only when no code, name or message matched, so a more specific rate limit code keeps
  // its own text. Number also accepts a status of "429" as text.
  if (Number(property(failure, 'status')) === 429) return 'authRateLimit';
  return 'authServiceError';
}

const deletionKeys: Record<string, CatalogueKey> = {
  DELETE_CREDENTIALS_INVALID: 'deleteCredentialsInvalid',
  RATE_LIMIT: 'authRateLimit',
  AUTH_REQUIRED: 'authSessionExpired',
};

/** The catalogue key of the text that shows a failure of the account deletion. */
export function deleteAccountErrorKey(failure: unknown): CatalogueKey {
  if (isValidationFailure(failure)) return 'deleteFieldsRequired';
  const message = text(property(failure, 'message'));
  // Needs the whole message to equal a code: "RATE_LIMIT reached" falls back to deleteFailed.
  return own(deletionKeys, message) ?? 'deleteFailed';
}
