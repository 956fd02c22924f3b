// Sessions: access tokens signed, refresh tokens rotated, and sessions ended.
import type { IncomingMessage } from 'node:http';
import { oneRow, type Tx } from '../db';
import { bearerToken, clientAddress, HttpError, type Reply } from '../http';
import { signJwt, verifyJwt, type Keys } from '../jwt';
import { authError, validationFailed, type AuthContext, type Call } from './context';
import { countAttempt } from './limits';
import { userById, userColumns, userJson, type UserRow } from './records';
import { keyedHash, randomToken } from './secrets';

/**
 * Starts, checks, refreshes and ends login sessions. issueSession creates the session row and
 * sessionJson adds a refresh token and a signed access token; refreshGrant revokes the old refresh
 * token and calls sessionJson again for the same session. sessionOfToken accepts an access token
 * only while its session row exists, so deleting the row, as logout does, ends the token's use
 * there before it expires.
 */
export async function issueSession(ctx: AuthContext, tx: Tx, user: UserRow, method: string) {
  const session = oneRow(await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [user.id]));
  const [signedIn] = await tx.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${userColumns}`, [
    user.id,
  ]);
  if (!signedIn) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return sessionJson(ctx, tx, signedIn, session.id, method, null);
}

/**
 * Only the keyed hash of the refresh token is stored here, so the plain token can be handed out
 * just this once. parent is the hash of the token being replaced, or null for the first one of a
 * session.
 */
async function sessionJson(ctx: AuthContext, tx: Tx, user: UserRow, sessionId: string, method: string, parent: string | null) {
  const refreshToken = randomToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, session_id, user_id, parent) values ($1, $2, $3, $4)`, [
    keyedHash(ctx.keys, 'refresh', refreshToken),
    sessionId,
    user.id,
    parent,
  ]);
  const expiresIn = ctx.settings.accessTokenSeconds;
  // Token times are whole seconds, so milliseconds are dropped. With now at 1000 and a lifetime of
  // 3600, expires_at is 4600.
  const now = Math.floor(Date.now() / 1000);
  // E-mail and metadata are copied into the token, so a later change to the user shows only in the
  // next token.
  const accessToken = await signJwt(
    ctx.keys,
    {
      iss: `${ctx.publicUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    expiresIn,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

interface SignedIn {
  userId: string;
  sessionId: string;
}

/** The bearer token of a live session, as /user and /logout require it. */
export async function requireSession(ctx: AuthContext, req: IncomingMessage, tx: Tx): Promise<SignedIn> {
  const token = bearerToken(req);
  // A client with nobody signed in may send the publishable key as its bearer token; that gets a
  // 401 here instead of failing as a bad JWT.
  if (!token || token === ctx.keys.publishableKey) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  return sessionOfToken(ctx.keys, tx, token);
}

/** The live session an access token belongs to; refused as the auth server refuses it. */
export async function sessionOfToken(keys: Keys, tx: Tx, token: string): Promise<SignedIn> {
  const claims = await verifyJwt(keys, token);
  if (!claims) throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string')
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
  // A valid signature is not enough: the row is gone after a logout, and it must belong to the
  // user named in sub.
  const [session] = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [claims.session_id, claims.sub]);
  if (!session) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId: claims.sub, sessionId: claims.session_id };
}

export async function refreshGrant({ ctx, req, body }: Call): Promise<Reply> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw validationFailed('refresh_token is required');
  const limits = ctx.settings.rateLimits;
  // Counted per client address before the lookup, so unknown tokens use up the limit as well as
  // valid ones.
  await countAttempt(ctx, 'refresh', clientAddress(req), limits.refreshesPerWindow, limits.windowMs);
  // The hash has no random salt, so the same token gives the same value and can be looked up
  // directly.
  const hash = keyedHash(ctx.keys, 'refresh', token);
  // Outcomes are returned, not thrown, because an exception in the callback would undo the session
  // deletion made for a reused token. The errors are raised below, after the transaction.
  const outcome = await ctx.db.transaction(async (tx) => {
    // The row lock lets two refreshes with the same token through one at a time; under Postgres's
    // default isolation the later one finds it revoked and takes the reuse branch.
    const [row] = await tx.query<{ session_id: string; user_id: string; revoked: boolean }>(
      `select session_id, user_id, revoked from auth.refresh_tokens where token_hash = $1 for update`,
      [hash],
    );
    if (!row) return 'missing' as const;
    if (row.revoked) {
      // A rotated token used again: treat the session as stolen and end it.
      await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
      return 'reused' as const;
    }
    // Marked and not deleted, so a second use can be told apart from an unknown token.
    await tx.query(`update auth.refresh_tokens set revoked = true where token_hash = $1`, [hash]);
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
    const user = await userById(tx, row.user_id);
    if (!user) return 'missing' as const;
    return sessionJson(ctx, tx, user, row.session_id, 'token_refresh', hash);
  });
  if (outcome === 'missing') throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return { status: 200, body: outcome };
}

export async function logout({ ctx, req, url }: Call): Promise<Reply> {
  // Without a scope the logout is global and ends the account's sessions including this one; local
  // ends just this one, and others spares it.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) throw validationFailed('Unsupported logout scope');
  await ctx.db.transaction(async (tx) => {
    const { userId, sessionId } = await requireSession(ctx, req, tx);
    if (scope === 'local') await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
    else if (scope === 'others') await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
    else await tx.query(`delete from auth.sessions where user_id = $1`, [userId]);
  });
  return { status: 204 };
}

/** The user of an access token's live session, as GET /user answers it, or null where it refuses; other failures are raised. */
export async function userOfAccessToken(keys: Keys, tx: Tx, token: string): Promise<UserRow | null> {
  try {
    const { userId } = await sessionOfToken(keys, tx, token);
    return (await userById(tx, userId)) ?? null;
  } catch (error) {
    // Refusals by sessionOfToken are HttpErrors and become null. A database failure must not look
    // like a signed-out user, so it is passed on.
    if (error instanceof HttpError) return null;
    throw error;
  }
}
