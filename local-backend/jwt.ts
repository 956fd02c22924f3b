// Who is calling: the publishable key alone (anon) or a signed access token.
import type { IncomingMessage } from 'node:http';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { bearerToken, header, HttpError } from './http';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const apiRoles: readonly string[] = ['anon', 'authenticated', 'service_role'];

export interface Caller {
  role: ApiRole;
  claims: JWTPayload & { role: ApiRole };
  /** The access token, when one was sent. */
  token?: string;
  /** The session a user's token names: it holds only while the auth service keeps that session. */
  session?: { id: string; userId: string };
}

export interface Keys {
  jwtSecret: string;
  publishableKey: string;
}

const secretBytes = (keys: Keys) => new TextEncoder().encode(keys.jwtSecret);

export async function signJwt(keys: Keys, claims: JWTPayload, expiresInSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(secretBytes(keys));
}

// Verified tokens, kept so a client sending the same access token again is not
// checked again; an entry holds only while the token has not expired. The least
// recently used goes first, and the cache holds a token for each of the users a
// busy backend serves at once (LOCAL_BACKEND_TOKEN_CACHE).
const verified = new Map<string, { secret: string; claims: Caller['claims'] }>();
const maxVerified = Math.max(1, Number(process.env.LOCAL_BACKEND_TOKEN_CACHE) || 20_000);

/** The token's claims when its signature and expiry hold and its role is an API role; else null. */
export async function verifyJwt(keys: Keys, token: string): Promise<Caller['claims'] | null> {
  const known = verified.get(token);
  if (known && known.secret === keys.jwtSecret) {
    verified.delete(token);
    if (typeof known.claims.exp === 'number' && known.claims.exp <= Math.floor(Date.now() / 1000)) return null;
    verified.set(token, known);
    return { ...known.claims };
  }
  let claims: Caller['claims'];
  try {
    const { payload } = await jwtVerify(token, secretBytes(keys), { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || !apiRoles.includes(payload.role)) return null;
    claims = payload as Caller['claims'];
  } catch {
    return null;
  }
  if (verified.size >= maxVerified) verified.delete(verified.keys().next().value!);
  verified.set(token, { secret: keys.jwtSecret, claims: { ...claims } });
  return claims;
}

const anonCaller: Caller = { role: 'anon', claims: { role: 'anon' } };

/**
 * The API gateway's check: an `apikey` header (or query parameter) holding the
 * publishable key, and an optional bearer access token.
 */
/** Whether the auth service still holds a session (of that user). */
export type SessionCheck = (sessionId: string, userId: string) => Promise<boolean>;

export const sessionEnded = () => new HttpError(401, { code: 'PGRST301', message: 'JWT session has ended', details: null, hint: null });

const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function resolveCaller(req: IncomingMessage, keys: Keys, url: URL, sessionLive?: SessionCheck): Promise<Caller> {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!apikey)
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  if (apikey !== keys.publishableKey) throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your API key.' });
  const token = bearerToken(req);
  if (!token || token === keys.publishableKey) return anonCaller;
  const claims = await verifyJwt(keys, token);
  if (!claims) throw new HttpError(401, { code: 'PGRST301', message: 'Invalid or expired JWT', details: null, hint: null });
  // A user's token names its session: once the session has ended (sign-out, a stolen refresh token) the token is refused.
  const { session_id: sessionId, sub } = claims;
  let session: Caller['session'];
  if (claims.role === 'authenticated' && sessionId !== undefined) {
    if (typeof sessionId !== 'string' || typeof sub !== 'string' || !uuidShape.test(sessionId) || !uuidShape.test(sub))
      throw sessionEnded();
    session = { id: sessionId, userId: sub };
    if (sessionLive && !(await sessionLive(session.id, session.userId))) throw sessionEnded();
  }
  return { role: claims.role, claims, token, ...(session && { session }) };
}
