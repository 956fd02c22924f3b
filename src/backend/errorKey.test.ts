import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError, PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { errorKey } from './errorKey';

const failure = (message: string) => new Error(message);

describe('errorKey', () => {
  it.each([
    ['a function call that could not be sent', new FunctionsFetchError({}), 'backendMissing'],
    ['a failed relay in front of a function', new FunctionsRelayError({}), 'backendMissing'],
    ['a function answering with an error status', new FunctionsHttpError(new Response('{}', { status: 401 })), 'backendMissing'],
    [
      'a function failure that crossed a boundary as a plain record',
      { name: 'FunctionsHttpError', message: 'RATE_LIMIT' },
      'backendMissing',
    ],
    ['the transport code', failure('BACKEND_UNAVAILABLE'), 'backendMissing'],
    ['the transport code as the table client reports it', failure('Error: BACKEND_UNAVAILABLE'), 'backendMissing'],
    ['network in mixed case', failure('NetWork request failed'), 'backendMissing'],
    ['a failed fetch', failure('TypeError: Failed to FETCH'), 'backendMissing'],
    ['a time-out', failure('Request TIMEOUT'), 'backendMissing'],
    ['an abort', failure('AbortError: The operation was aborted'), 'backendMissing'],
    ['transport words before a code', failure('network STATES_DAILY_LIMIT'), 'backendMissing'],
    ['the daily states limit', failure('STATES_DAILY_LIMIT'), 'stateDailyLimit'],
    ['the admin requirement', failure('ADMIN_REQUIRED'), 'adminRequired'],
    ['a bad state link', failure('INVALID_STATE_LINK'), 'stateValidation'],
    ['a conflicting state request', failure('STATE_REQUEST_CONFLICT'), 'stateValidation'],
    ['a state that is gone', failure('STATE_UNAVAILABLE'), 'stateUnavailable'],
    ['a friendship required', failure('FRIEND_REQUIRED'), 'stateUnavailable'],
    ['refused photo access', failure('PHOTO_PERMISSION'), 'statePhotoPermission'],
    ['a picture too large', failure('IMAGE_TOO_LARGE'), 'stateImageTooLarge'],
    ['an invalid state', failure('INVALID_STATE'), 'stateValidation'],
    ['an invalid poll', failure('INVALID_POLL'), 'stateValidation'],
    ['an unavailable quiz', failure('QUIZ_UNAVAILABLE'), 'quizUnavailable'],
    ['a cooldown that is also a limit', failure('COOLDOWN_LIMIT'), 'cooldown'],
    ['a rate limit', failure('RATE_LIMIT'), 'rateLimit'],
    ['the daily limit beating the admin code', failure('STATES_DAILY_LIMIT ADMIN_REQUIRED'), 'stateDailyLimit'],
    [
      'a code inside a longer database message',
      new PostgrestError({ message: 'P0001: FRIEND_REQUIRED', details: '', hint: '', code: 'P0001' }),
      'stateUnavailable',
    ],
    ['a code in lower case', failure('rate_limit'), 'error'],
    ['a bare text', 'network down', 'error'],
    ['a record without a message', { code: 'RATE_LIMIT' }, 'error'],
    ['a message that is not text', { message: 42 }, 'error'],
    ['nothing at all', undefined, 'error'],
    ['null', null, 'error'],
    ['a validation failure', z.object({ a: z.string() }).safeParse({}).error, 'error'],
  ])('maps %s to %s', (_name, given, key) => {
    expect(errorKey(given)).toBe(key);
  });
});
