import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import type { CatalogueKey } from '../i18n/tables';

export const errorKeys = [
  'backendMissing',
  'stateDailyLimit',
  'adminRequired',
  'stateValidation',
  'stateUnavailable',
  'statePhotoPermission',
  'stateImageTooLarge',
  'quizUnavailable',
  'cooldown',
  'rateLimit',
  'error',
] as const satisfies readonly CatalogueKey[];

export type ErrorKey = (typeof errorKeys)[number];

const functionFailureNames = ['FunctionsFetchError', 'FunctionsRelayError', 'FunctionsHttpError'];

// The backend client's failures of a function call: not sent, relay failed, or an error status.
function isFunctionFailure(failure: unknown): boolean {
  if (failure instanceof FunctionsFetchError || failure instanceof FunctionsRelayError || failure instanceof FunctionsHttpError)
    return true;
  const name = typeof failure === 'object' && failure !== null ? (failure as { name?: unknown }).name : undefined;
  return typeof name === 'string' && functionFailureNames.includes(name);
}

function messageOf(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

const unreachable = /BACKEND_UNAVAILABLE|fetch|network|timeout|abort/i;

// Tried in order; the codes in capitals are matched case-sensitively.
const codeRules: [codes: string[], key: ErrorKey][] = [
  [['STATES_DAILY_LIMIT'], 'stateDailyLimit'],
  [['ADMIN_REQUIRED'], 'adminRequired'],
  [['INVALID_STATE_LINK', 'STATE_REQUEST_CONFLICT'], 'stateValidation'],
  [['STATE_UNAVAILABLE', 'FRIEND_REQUIRED'], 'stateUnavailable'],
  [['PHOTO_PERMISSION'], 'statePhotoPermission'],
  [['IMAGE_TOO_LARGE'], 'stateImageTooLarge'],
  [['INVALID_STATE', 'INVALID_POLL'], 'stateValidation'],
  [['QUIZ_UNAVAILABLE'], 'quizUnavailable'],
  [['COOLDOWN'], 'cooldown'],
  [['LIMIT'], 'rateLimit'],
];

/** The catalogue key of the text that shows any failure. */
export function errorKey(failure: unknown): ErrorKey {
  if (isFunctionFailure(failure)) return 'backendMissing';
  const message = messageOf(failure);
  if (unreachable.test(message)) return 'backendMissing';
  for (const [codes, key] of codeRules) {
    if (codes.some((code) => message.includes(code))) return key;
  }
  return 'error';
}
