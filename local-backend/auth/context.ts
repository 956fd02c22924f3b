// What every auth endpoint is given, and the hosted service's error shape.
import type { IncomingMessage } from 'node:http';
import type { Database } from '../db';
import { HttpError, type Reply } from '../http';
import type { Keys } from '../jwt';
import type { Mail } from '../mailbox';
import type { Settings } from '../settings';

/**
 * Defines what passes between the auth router and its handlers: a Call carries the context, the
 * request and its parsed body in, and a Reply or a thrown HttpError comes out. The factories fix
 * status and code for common failures.
 */
export interface AuthContext {
  db: Database;
  keys: Keys;
  settings: Settings;
  /** The server's own address, for links in e-mails and the token issuer. */
  publicUrl: string;
}

export const apiVersion = { 'x-supabase-api-version': '2024-01-01' };

/**
 * The code goes out as both code and error_code, the text as both msg and message; extra is spread
 * last, so it can override them.
 */
export function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra }, apiVersion);
}

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
export const otpExpired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
export const validationFailed = (message: string) => authError(400, 'validation_failed', message);

export type Body = Record<string, unknown>;

export interface Call {
  ctx: AuthContext;
  req: IncomingMessage;
  url: URL;
  body: Body;
  outbox: { email: string; mail: Mail }[];
}

export type Handler = (call: Call) => Promise<Reply>;
