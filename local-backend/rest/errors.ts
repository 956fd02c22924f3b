// PostgREST's error bodies, and Postgres errors turned into its codes and statuses.
import type { PgError } from '../db';
import { HttpError } from '../http';
import type { Caller } from '../jwt';

interface PostgrestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export const restError = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null) =>
  new HttpError(status, { code, message, details, hint } satisfies PostgrestErrorBody);

export const badRequest = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);

/**
 * Exact codes are tested before the two-character class, so P0001 gives 400 and P0002 gives 404
 * although the rest of class P0 gives 500. A denied privilege, 42501, is 401 for anon and 403 for
 * a signed-in role. Codes no test matches, such as 22P02, end at 400.
 */
function statusOf(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // A code of PT and three digits carries its own status: PT418 answers 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  // Needs its own test, as class 42 is not listed above and would fall through to 400.
  if (code === '42P17') return 500;
  return 400;
}

export function pgErrorToHttp(error: PgError, caller: Caller): HttpError {
  const code = error.code ?? 'XX000';
  return restError(statusOf(code, caller), code, error.message ?? '', error.detail ?? null, error.hint ?? null);
}
