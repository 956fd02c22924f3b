// The auth service's e-mail and password subset, with the hosted service's routes and error codes.
import type { IncomingMessage } from 'node:http';
import { isPgError } from '../db';
import { readJson, type Reply } from '../http';
import { printMail } from '../mailbox';
import { otp, pkceGrant, recover, resend, verifyCode, verifyLink } from './codes';
import { apiVersion, authError, validationFailed, type AuthContext, type Body, type Call, type Handler } from './context';
import { getUser, passwordGrant, signUp, updateUser } from './password';
import { logout, refreshGrant } from './sessions';

export type { AuthContext };
export { userOfAccessToken } from './sessions';

/**
 * Each key is the HTTP method, a space and the path without its outer slashes, exactly as
 * handleAuth builds it; a key spelled otherwise would answer 404. POST token is absent because its
 * handler depends on grant_type.
 */
const routes: Record<string, Handler> = {
  'POST signup': signUp,
  'POST verify': verifyCode,
  'GET verify': verifyLink,
  'POST resend': resend,
  'POST recover': recover,
  'POST otp': otp,
  'GET user': getUser,
  'PUT user': updateUser,
  'POST logout': logout,
  'GET health': async () => ({ status: 200, body: { name: 'local-auth', description: 'Local stand-in for the auth service' } }),
  'GET settings': async () => ({
    status: 200,
    body: { external: { email: true }, disable_signup: false, mailer_autoconfirm: false },
  }),
};

const grants: Record<string, Handler> = {
  password: passwordGrant,
  refresh_token: refreshGrant,
  pkce: pkceGrant,
};

// A sign-up, the largest auth request, is an address, a password and at most 4 KiB of metadata.
const maxAuthBodyBytes = 16 * 1024;

/** Auth paths that a browser opens without the API key. */
export const openAuthPaths = new Set(['GET verify', 'GET health']);

export async function handleAuth(ctx: AuthContext, req: IncomingMessage, url: URL, path: string): Promise<Reply> {
  // Outer slashes go, so a POST to /signup/ looks up 'POST signup'; slashes inside the path stay.
  const route = `${req.method} ${path.replace(/^\/+|\/+$/g, '')}`;
  let handler: Handler | undefined = routes[route];
  if (route === 'POST token') {
    handler = grants[url.searchParams.get('grant_type') ?? ''];
    if (!handler) throw validationFailed('unsupported_grant_type');
  }
  if (!handler) throw authError(404, 'not_found', 'Not found');
  const body =
    req.method === 'GET'
      ? {}
      : await readJson(req, () => authError(400, 'bad_json', 'Could not parse request body as JSON'), maxAuthBodyBytes);
  // typeof gives 'object' for null and arrays too, so both are ruled out by hand; handlers can
  // then read body.email and the like without a check of their own.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  // sendCode adds to this list while the handler's transaction is still open. Printing waits until
  // the handler has resolved, so a sign-up that rolls back prints no code.
  const outbox: Call['outbox'] = [];
  let reply: Reply;
  try {
    reply = await handler({ ctx, req, url, body: body as Body, outbox });
  } catch (error) {
    // Refusals raised with authError pass through unchanged; an error with a SQLSTATE becomes a
    // 500.
    if (isPgError(error)) throw authError(500, 'unexpected_failure', `Database error: ${error.message}`);
    throw error;
  }
  if (ctx.settings.logMail) for (const { email, mail } of outbox) printMail(email, mail);
  // The reply's own headers come last, so they win over apiVersion on the same name.
  return { ...reply, headers: { ...apiVersion, ...reply.headers } };
}
