// Errors raised by Postgres, told apart from the backend's own by their SQLSTATE.

export interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** An error raised by Postgres (it carries a five-character SQLSTATE). */
export function isPgError(error: unknown): error is PgError & Error {
  return error instanceof Error && typeof (error as PgError).code === 'string' && /^[0-9A-Z]{5}$/.test((error as PgError).code!);
}
