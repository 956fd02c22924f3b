// The auth service's e-mail and password subset: sign-up confirmed by a one-time
// code or a PKCE link, password sign-in, refresh-token rotation, recovery,
// password change and sign-out, with the hosted service's error codes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import bcrypt from 'bcryptjs';
import { isPgError, type Database, type Tx } from './db';
import { bearerToken, clientAddress, HttpError, readJson, type Reply } from './http';
import { signJwt, verifyJwt, type Keys } from './jwt';
import { deliverMail, printMail, type Mail } from './mailbox';
import type { RateLimits, Settings } from './settings';

/**
 * Handed unchanged to each handler inside a Call. The keys serve two purposes here: signing and
 * checking access tokens, and keying the hashes of stored secrets, so replacing the JWT secret
 * also makes outstanding codes, links and refresh tokens impossible to look up.
 */
export interface AuthContext {
  db: Database;
  keys: Keys;
  settings: Settings;
  /** The server's own address, for links in e-mails and the token issuer. */
  publicUrl: string;
}

const apiVersion = { 'x-supabase-api-version': '2024-01-01' };
/**
 * One hour. The text in sendCode spells this lifetime out in words, so a change here needs the
 * same change there.
 */
const codeLifetimeMs = 60 * 60_000;
/**
 * Five minutes, counted from the opening of an e-mail link to the exchange of its auth code in
 * pkceGrant.
 */
const flowLifetimeMs = 5 * 60_000;
const bcryptCost = 10;
const maxPasswordBytes = 72;
let dummy: string | undefined;
/**
 * Made on first need and then kept for the life of the process. It uses the same cost as real
 * password hashes, so that bcrypt.compare does a comparable amount of work against either.
 */
const dummyHash = () => (dummy ??= bcrypt.hashSync(randomBytes(16).toString('hex'), bcryptCost));

/**
 * Builds the error without throwing it; callers throw. The code and the message each go out under
 * two names, and extra is spread last, so a key in it would replace a standard one.
 */
function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra }, apiVersion);
}

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
/**
 * verifyCode gives this one answer for an unknown address and for a wrong, used or expired code,
 * so the reply does not tell these cases apart.
 */
const otpExpired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const validationFailed = (message: string) => authError(400, 'validation_failed', message);

// ---------------------------------------------------------------------------
// Records.

interface UserRow {
  id: string;
  email: string;
  /**
   * Null for an account created by otp, which takes no password. passwordGrant refuses such an
   * account until updateUser has stored a hash.
   */
  encrypted_password: string | null;
  /**
   * Null until a code or link from an e-mail has been used. Later confirmations keep the first
   * time, because the updates coalesce onto the existing value.
   */
  email_confirmed_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
  [key: string]: unknown;
}

/**
 * Shared by the selects and the returning clauses, so inserts and updates yield the same row shape
 * as lookups. A field added to UserRow has to be added here too, or it will be undefined at run
 * time.
 */
const userColumns = `id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data,
  created_at, updated_at, last_sign_in_at`;

const iso = (d: Date | string | null) => (d === null ? null : new Date(d).toISOString());

/**
 * Copies fields one by one instead of spreading the row, which keeps encrypted_password out of
 * replies. The single identity is derived from the user row itself, not read from a table of its
 * own.
 */
function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { sub: user.id, email: user.email, email_verified: user.email_confirmed_at !== null },
        provider: 'email',
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * The match is exact, so callers pass an address already trimmed and lowercased. With lock, the
 * row stays held until the transaction ends, and concurrent requests for one account take turns;
 * an address without a row locks nothing.
 */
async function userByEmail(tx: Tx, email: string, lock = false): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(
    `select ${userColumns} from auth.users where email = $1${lock ? ' for update' : ''}`,
    [email],
  );
  return user;
}

async function userById(tx: Tx, id: string): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return user;
}

// ---------------------------------------------------------------------------
// Secrets at rest: one-time codes, link tokens, auth codes and refresh tokens
// are kept only as keyed hashes.

const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');
/**
 * The upper bound of randomInt is exclusive, giving 0 to 999999. Padding keeps the length fixed:
 * 42 becomes 000042.
 */
const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * The same input gives the same hash, which is what lets a presented secret be found by equality
 * in SQL. The purpose prefix keeps the kinds apart: one value hashed as a link and as a refresh
 * token gives two different results.
 */
function keyedHash(keys: Keys, purpose: string, value: string): string {
  return createHmac('sha256', keys.jwtSecret).update(`${purpose}:${value}`).digest('hex');
}

/**
 * For s256 the verifier is hashed and compared with the stored challenge; for the other accepted
 * method, plain, it is compared as it stands. Lengths are tested first because timingSafeEqual
 * throws on buffers of unequal length.
 */
function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  const expected = method.toLowerCase() === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

// ---------------------------------------------------------------------------
// Rules.

function normalizeEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  // The domain needs at least one dot, so a bare host name after the @ is refused. A value that
  // was not a string has become empty by now and fails here as well.
  if (email.length > 255 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email))
    throw authError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  return email;
}

/**
 * Returns the password exactly as given, without trimming. The minimum counts code points and the
 * maximum counts UTF-8 bytes: twenty emoji of four bytes each count as 20 towards the minimum but
 * as 80 bytes, over the limit of 72.
 */
function checkPassword(settings: Settings, value: unknown): string {
  if (typeof value !== 'string' || value === '') throw validationFailed('Password is required');
  if ([...value].length < settings.passwordMinLength)
    throw authError(422, 'weak_password', `Password should be at least ${settings.passwordMinLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  // bcrypt reads only the first 72 bytes; a longer password would be cut silently.
  if (Buffer.byteLength(value) > maxPasswordBytes)
    throw validationFailed(`Password cannot be longer than ${maxPasswordBytes} characters`);
  return value;
}

/**
 * Absent and null both mean no metadata. Arrays need their own test because typeof reports them as
 * objects.
 */
function metadataOf(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed('User data must be an object');
  return value as Record<string, unknown>;
}

function globToRegex(pattern: string): RegExp {
  const escaped = pattern
    .split('**')
    .map((part) => part.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*'))
    .join('.*');
  return new RegExp(`^${escaped}$`);
}

/** An e-mail link may only lead back to an allowed address; anything else goes to the site address. */
function allowedRedirect(settings: Settings, value: string | null): string {
  if (!value) return settings.siteUrl;
  let normalized: string;
  try {
    // Patterns are tested against the parsed form, not the text as sent. Parsing lowercases the
    // host and gives a bare http origin a trailing slash, so a pattern for such an origin must
    // include that slash.
    normalized = new URL(value).href;
  } catch {
    return settings.siteUrl;
  }
  return settings.redirectAllowList.some((p) => globToRegex(p).test(normalized)) ? normalized : settings.siteUrl;
}

/**
 * Uses set, not append, so a parameter already in the address is replaced and not doubled. Values
 * are encoded by URL, and an address that does not parse throws.
 */
function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

// ---------------------------------------------------------------------------
// Rate limits. Attempts are counted in their own transaction, so a refused
// attempt still counts.

async function countAttempt(ctx: AuthContext, bucket: string, subject: string, max: number, windowMs: number): Promise<void> {
  const allowed = await ctx.db.transaction(async (tx) => {
    const [{ n }] = await tx.query<{ n: number }>(
      `select count(*)::int as n from auth.rate_limit_events
       where bucket = $1 and subject = $2 and created_at > now() - ($3::double precision * interval '1 millisecond')`,
      [bucket, subject, windowMs],
    );
    if (n >= max) return false;
    await tx.query(`insert into auth.rate_limit_events (bucket, subject) values ($1, $2)`, [bucket, subject]);
    // Clears old rows for this bucket and subject as new ones arrive. The limit window must stay
    // within one day, since older rows are gone and could no longer be counted.
    await tx.query(
      `delete from auth.rate_limit_events where bucket = $1 and subject = $2 and created_at < now() - interval '1 day'`,
      [bucket, subject],
    );
    return true;
  });
  if (!allowed) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/**
 * The same word is stored with the token, sent as the type in the link and used in the rate-limit
 * bucket, so a recent signup mail does not delay a recovery mail.
 */
type MailKind = 'signup' | 'recovery' | 'otp';

/**
 * Works out the seconds left since the newest event: with an interval of 60000 ms and a last
 * request 45 seconds ago, wait is 15 and the request is refused. With no earlier event max is
 * null, so wait is null and the request passes. The new event is written in the caller's
 * transaction, so it is undone together with a mail that could not be stored.
 */
async function checkEmailInterval(tx: Tx, limits: RateLimits, kind: MailKind, email: string): Promise<void> {
  const [row] = await tx.query<{ wait: number | null }>(
    `select ceil(extract(epoch from (max(created_at) + ($3::double precision * interval '1 millisecond') - now())))::int as wait
     from auth.rate_limit_events where bucket = $1 and subject = $2`,
    [`email:${kind}`, email, limits.emailIntervalMs],
  );
  if (row.wait !== null && row.wait > 0)
    throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${row.wait} seconds.`);
  await tx.query(`insert into auth.rate_limit_events (bucket, subject) values ($1, $2)`, [`email:${kind}`, email]);
}

// ---------------------------------------------------------------------------
// E-mails with a code and a link.

interface PkceRequest {
  challenge: string | null;
  method: string | null;
}

/**
 * Leaves challenge and method either both set or both null. A challenge without a method is
 * refused, while a method without a challenge is dropped; verifyLink relies on the pair to choose
 * between an auth code and a direct session.
 */
function pkceOf(body: Record<string, unknown>): PkceRequest {
  const challenge = typeof body.code_challenge === 'string' && body.code_challenge !== '' ? body.code_challenge : null;
  const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : null;
  if (challenge && method !== 's256' && method !== 'plain') throw validationFailed('Unsupported code challenge method');
  return { challenge, method: challenge ? method : null };
}

const subjects: Record<MailKind, string> = {
  signup: 'Confirm your e-mail address',
  recovery: 'Reset your password',
  otp: 'Your sign-in code',
};

/**
 * Must run in the transaction that read the user. The interval check comes first, so a refused
 * request leaves the previous code untouched. After that, older tokens of the same kind are
 * deleted, and just the newest e-mail of that kind works.
 */
async function sendCode(
  ctx: AuthContext,
  tx: Tx,
  user: UserRow,
  kind: MailKind,
  pkce: PkceRequest,
  redirectTo: string,
  outbox: { email: string; mail: Mail }[],
): Promise<void> {
  await checkEmailInterval(tx, ctx.settings.rateLimits, kind, user.email);
  const code = sixDigits();
  const linkToken = randomToken();
  await tx.query(`delete from auth.one_time_tokens where user_id = $1 and kind = $2`, [user.id, kind]);
  // Code and link share one row, so using either one uses up both. The code is hashed together
  // with the user id because six digits can coincide between accounts; the link token is 32 random
  // bytes and is looked up alone.
  await tx.query(
    `insert into auth.one_time_tokens (user_id, kind, code_hash, link_hash, code_challenge, code_challenge_method, redirect_to, expires_at)
     values ($1, $2, $3, $4, $5, $6, $7, now() + ($8::double precision * interval '1 millisecond'))`,
    [
      user.id,
      kind,
      keyedHash(ctx.keys, 'code', `${user.id}:${code}`),
      keyedHash(ctx.keys, 'link', linkToken),
      pkce.challenge,
      pkce.method,
      redirectTo,
      codeLifetimeMs,
    ],
  );
  // The redirect travels in the link as well as in the row. verifyLink follows the stored one when
  // the token is found and needs the one in the link when it is not.
  const link = withQuery(`${ctx.publicUrl}/auth/v1/verify`, { token: linkToken, type: kind, redirect_to: redirectTo });
  const mail: Mail = {
    subject: subjects[kind],
    text: `Your code is ${code}. It expires in one hour.\nOr open this link on this device: ${link}`,
    code,
    link,
  };
  await deliverMail(tx, user.email, mail);
  // Collected here and printed by handleAuth after the handler has succeeded, so a transaction
  // that fails prints no code that was never stored.
  outbox.push({ email: user.email, mail });
}

// ---------------------------------------------------------------------------
// Sessions.

async function issueSession(ctx: AuthContext, tx: Tx, user: UserRow, method: string) {
  const [session] = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [user.id]);
  const [signedIn] = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${userColumns}`,
    [user.id],
  );
  return sessionJson(ctx, tx, signedIn, session.id, method, null);
}

/**
 * Shared by new sign-ins and by refreshGrant, which passes the hash of the replaced token as
 * parent. The plain refresh token leaves in this reply and is stored as a hash, so it cannot be
 * read back later.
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
  // JWT times are in whole seconds, while Date.now gives milliseconds. The reply's expires_at is
  // this value plus the lifetime: 1000 and 3600 give 4600.
  const now = Math.floor(Date.now() / 1000);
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
async function requireSession(ctx: AuthContext, req: IncomingMessage, tx: Tx): Promise<SignedIn> {
  const token = bearerToken(req);
  // The publishable key may arrive as the bearer token when nobody is signed in, so it is answered
  // like a missing token and not as a malformed one.
  if (!token || token === ctx.keys.publishableKey)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = await verifyJwt(ctx.keys, token);
  if (!claims) throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
  if (typeof claims.sub !== 'string' || typeof claims.session_id !== 'string')
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
  // A valid signature is not enough: the session row must still exist and belong to the same user.
  // This is how logout, a password change or a reused refresh token ends access here before the
  // access token itself expires.
  const [session] = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [claims.session_id, claims.sub]);
  if (!session) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { userId: claims.sub, sessionId: claims.session_id };
}

// ---------------------------------------------------------------------------
// Endpoints.

type Body = Record<string, unknown>;

interface Call {
  ctx: AuthContext;
  req: IncomingMessage;
  url: URL;
  body: Body;
  outbox: { email: string; mail: Mail }[];
}

/**
 * Creates the account and sends a code, but issues no session; that follows from verifyCode, or
 * from verifyLink and, with PKCE, pkceGrant. Input is checked before the transaction opens, so bad
 * requests touch no rows.
 */
async function signUp({ ctx, url, body, outbox }: Call): Promise<Reply> {
  const email = normalizeEmail(body.email);
  const password = checkPassword(ctx.settings, body.password);
  const metadata = metadataOf(body.data);
  const pkce = pkceOf(body);
  const redirectTo = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  // Hashed before the transaction because bcrypt is slow on purpose, and the row lock taken below
  // would otherwise be held for that time.
  const hash = await bcrypt.hash(password, bcryptCost);
  return ctx.db.transaction(async (tx) => {
    let user = await userByEmail(tx, email, true);
    if (user?.email_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
    if (!user) {
      [user] = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, $3::jsonb, $4::jsonb) returning ${userColumns}`,
        [email, hash, JSON.stringify(metadata), JSON.stringify({ provider: 'email', providers: ['email'] })],
      );
    }
    // An address not yet confirmed gets a new code; its first password stays.
    await sendCode(ctx, tx, user, 'signup', pkce, redirectTo, outbox);
    return { status: 200, body: { ...userJson(user), confirmation_sent_at: new Date().toISOString() } };
  });
}

async function passwordGrant({ ctx, req, body }: Call): Promise<Reply> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  // The address is not checked for its format as in signUp; a malformed one simply matches no
  // account and ends in the same invalid_credentials answer.
  if (!email || !password) throw invalidCredentials();
  const limits = ctx.settings.rateLimits;
  // Counted per client address and e-mail together, so failures on one account do not use up the
  // attempts of another.
  await countAttempt(ctx, 'password', `${clientAddress(req)}|${email}`, limits.attemptsPerWindow, limits.windowMs);
  const user = await ctx.db.transaction((tx) => userByEmail(tx, email));
  // Compare even for an unknown address, so timing does not tell which exist.
  const matches = await bcrypt.compare(password, user?.encrypted_password ?? dummyHash());
  if (!user || !user.encrypted_password || !matches) throw invalidCredentials();
  // Comes after the password check on purpose: the unconfirmed state is told just to a caller who
  // gave the right password.
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.transaction(async (tx) => ({ status: 200, body: await issueSession(ctx, tx, user, 'password') }));
}

/**
 * Exchanges a refresh token for a new pair within the same session. Each token works once: it is
 * marked revoked, not deleted, so that a second use can be recognised.
 */
async function refreshGrant({ ctx, req, body }: Call): Promise<Reply> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw validationFailed('refresh_token is required');
  const limits = ctx.settings.rateLimits;
  await countAttempt(ctx, 'refresh', clientAddress(req), limits.refreshesPerWindow, limits.windowMs);
  const hash = keyedHash(ctx.keys, 'refresh', token);
  // Failures come back as values and are thrown after the transaction. Throwing inside it would
  // roll back the deletion of the session in the reused case.
  const outcome = await ctx.db.transaction(async (tx) => {
    // The row lock makes two requests with the same token take turns: the first rotates it, and
    // the second then finds it revoked.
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
    await tx.query(`update auth.refresh_tokens set revoked = true where token_hash = $1`, [hash]);
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
    const user = await userById(tx, row.user_id);
    if (!user) return 'missing' as const;
    return sessionJson(ctx, tx, user, row.session_id, 'token_refresh', hash);
  });
  if (outcome === 'missing')
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (outcome === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return { status: 200, body: outcome };
}

/**
 * Second half of the PKCE link flow: verifyLink stored the challenge and gave out the auth code,
 * and here the verifier has to match that challenge before a session is issued.
 */
async function pkceGrant({ ctx, req, body }: Call): Promise<Reply> {
  const authCode = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (!authCode || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  const limits = ctx.settings.rateLimits;
  await countAttempt(ctx, 'pkce', clientAddress(req), limits.attemptsPerWindow, limits.windowMs);
  return ctx.db.transaction(async (tx) => {
    const [flow] = await tx.query<{
      id: string;
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      authentication_method: string;
      expired: boolean;
    }>(
      `select id, user_id, code_challenge, code_challenge_method, authentication_method, expires_at < now() as expired
       from auth.flow_state where auth_code_hash = $1 and used_at is null for update`,
      [keyedHash(ctx.keys, 'auth_code', authCode)],
    );
    if (!flow) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    // A mismatch throws before used_at is set, so the auth code can still be redeemed with the
    // right verifier until it expires. Attempts are limited by the count above.
    if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method))
      throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    // Marks the code as spent in the transaction that issues the session. If issuing fails, both
    // are undone and the exchange can be repeated.
    await tx.query(`update auth.flow_state set used_at = now() where id = $1`, [flow.id]);
    const user = await userById(tx, flow.user_id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return { status: 200, body: await issueSession(ctx, tx, user, flow.authentication_method) };
  });
}

/**
 * Maps the type a client sends to the token kinds it may redeem. For example, email accepts a
 * signup code as well as a sign-in code, while a recovery code needs the type recovery.
 */
const verifyKinds: Record<string, MailKind[]> = {
  signup: ['signup'],
  email: ['signup', 'otp'],
  magiclink: ['otp'],
  recovery: ['recovery'],
};

async function verifyCode({ ctx, req, body }: Call): Promise<Reply> {
  const kinds = typeof body.type === 'string' ? verifyKinds[body.type] : undefined;
  if (!kinds) throw validationFailed('Verify requires a verification type of signup, email, magiclink or recovery');
  if (typeof body.token !== 'string' || typeof body.email !== 'string')
    throw validationFailed('Verify requires an email and a token');
  const email = normalizeEmail(body.email);
  const code = body.token.trim();
  const limits = ctx.settings.rateLimits;
  await countAttempt(ctx, 'verify', `${clientAddress(req)}|${email}`, limits.attemptsPerWindow, limits.windowMs);
  return ctx.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, true);
    if (!user) throw otpExpired();
    // The kinds are passed as a Postgres array literal, such as {signup,otp}. Use and expiry are
    // part of the condition, so a stale row is simply not found.
    const [token] = await tx.query<{ id: string; kind: MailKind }>(
      `select id, kind from auth.one_time_tokens
       where user_id = $1 and kind = any($2::text[]) and code_hash = $3 and used_at is null and expires_at > now()`,
      [user.id, `{${kinds.join(',')}}`, keyedHash(ctx.keys, 'code', `${user.id}:${code}`)],
    );
    if (!token) throw otpExpired();
    // Deleting the token, confirming the address and opening the session share one transaction, so
    // a failure in a later step leaves the code usable.
    await tx.query(`delete from auth.one_time_tokens where id = $1`, [token.id]);
    // Any code proves the address, so it confirms it as well.
    await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`, [
      user.id,
    ]);
    const session = await issueSession(ctx, tx, user, token.kind === 'recovery' ? 'recovery' : 'otp');
    return { status: 200, body: session };
  });
}

/** The link from an e-mail, opened in a browser: redirects back to the app. */
async function verifyLink({ ctx, url }: Call): Promise<Reply> {
  const linkToken = url.searchParams.get('token') ?? '';
  // Needed when no token row is found, since the stored redirect is then unknown. It comes from
  // the query string and therefore passes through the allow list too.
  const fallback = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  const redirect = (location: string): Reply => ({ status: 303, headers: { location } });
  const failed = (to: string) =>
    redirect(withQuery(to, { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }));
  const outcome = await ctx.db.transaction(async (tx) => {
    const [token] = await tx.query<{
      id: string;
      user_id: string;
      kind: MailKind;
      code_challenge: string | null;
      code_challenge_method: string | null;
      redirect_to: string | null;
    }>(
      `select id, user_id, kind, code_challenge, code_challenge_method, redirect_to from auth.one_time_tokens
       where link_hash = $1 and used_at is null and expires_at > now() for update`,
      [keyedHash(ctx.keys, 'link', linkToken)],
    );
    if (!token) return null;
    await tx.query(`delete from auth.one_time_tokens where id = $1`, [token.id]);
    await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`, [
      token.user_id,
    ]);
    // Checked again although sendCode stored an address that was allowed then, so a changed allow
    // list also applies to links already sent.
    const to = allowedRedirect(ctx.settings, token.redirect_to);
    const method = token.kind === 'recovery' ? 'recovery' : 'otp';
    // With a challenge, the browser gets just a short-lived auth code, which is of no use without
    // the verifier held by the client. Without one, the session itself is returned.
    if (token.code_challenge && token.code_challenge_method) {
      // Removes this user's spent and expired flows before adding a new one, so they do not pile
      // up; flows still pending are kept.
      await tx.query(`delete from auth.flow_state where user_id = $1 and (used_at is not null or expires_at < now())`, [token.user_id]);
      const authCode = randomToken();
      await tx.query(
        `insert into auth.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method, expires_at)
         values ($1, $2, $3, $4, $5, now() + ($6::double precision * interval '1 millisecond'))`,
        [token.user_id, keyedHash(ctx.keys, 'auth_code', authCode), token.code_challenge, token.code_challenge_method, method, flowLifetimeMs],
      );
      return redirect(withQuery(to, { code: authCode }));
    }
    const user = await userById(tx, token.user_id);
    if (!user) return null;
    const session = await issueSession(ctx, tx, user, method);
    // The tokens go in the fragment, which browsers do not send to the server in the request for
    // the page, unlike a query string.
    const fragment = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: token.kind,
    });
    return redirect(`${to}#${fragment}`);
  });
  return outcome ?? failed(fallback);
}

/**
 * The branch without an e-mail still records an interval event. A second request that comes too
 * soon therefore gets the same 429 whether or not the account exists.
 */
async function resend({ ctx, url, body, outbox }: Call): Promise<Reply> {
  if (body.type !== 'signup') throw validationFailed('Only signup confirmations can be resent');
  const email = normalizeEmail(body.email);
  const pkce = pkceOf(body);
  const redirectTo = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  return ctx.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, true);
    // Unknown and confirmed addresses get the same answer, without an e-mail.
    if (user && !user.email_confirmed_at) await sendCode(ctx, tx, user, 'signup', pkce, redirectTo, outbox);
    else await checkEmailInterval(tx, ctx.settings.rateLimits, 'signup', email);
    return { status: 200, body: {} };
  });
}

/**
 * Also open to accounts that are unconfirmed or have no password. Using the recovery code signs
 * the user in and confirms the address; the new password is then set through updateUser. Unknown
 * addresses follow the same interval rule and get the same empty reply.
 */
async function recover({ ctx, url, body, outbox }: Call): Promise<Reply> {
  const email = normalizeEmail(body.email);
  const pkce = pkceOf(body);
  const redirectTo = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  return ctx.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, true);
    if (user) await sendCode(ctx, tx, user, 'recovery', pkce, redirectTo, outbox);
    else await checkEmailInterval(tx, ctx.settings.rateLimits, 'recovery', email);
    return { status: 200, body: {} };
  });
}

async function otp({ ctx, url, body, outbox }: Call): Promise<Reply> {
  const email = normalizeEmail(body.email);
  const pkce = pkceOf(body);
  const metadata = metadataOf(body.data);
  const redirectTo = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  return ctx.db.transaction(async (tx) => {
    let user = await userByEmail(tx, email, true);
    // An unknown address gets an account without a password unless create_user is exactly false;
    // leaving it out allows creation. The metadata is used for a new account and ignored for an
    // existing one.
    if (!user) {
      if (body.create_user === false) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      [user] = await tx.query<UserRow>(
        `insert into auth.users (email, raw_user_meta_data, raw_app_meta_data) values ($1, $2::jsonb, $3::jsonb) returning ${userColumns}`,
        [email, JSON.stringify(metadata), JSON.stringify({ provider: 'email', providers: ['email'] })],
      );
    }
    await sendCode(ctx, tx, user, 'otp', pkce, redirectTo, outbox);
    return { status: 200, body: {} };
  });
}

async function getUser({ ctx, req }: Call): Promise<Reply> {
  return ctx.db.transaction(async (tx) => {
    const { userId } = await requireSession(ctx, req, tx);
    // Read from the database and not from the claims, so changes made since the access token was
    // signed are visible.
    const user = await userById(tx, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { status: 200, body: userJson(user) };
  });
}

async function updateUser({ ctx, req, body }: Call): Promise<Reply> {
  if (body.email !== undefined && body.email !== null)
    throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by the local backend');
  const password = body.password === undefined || body.password === null ? null : checkPassword(ctx.settings, body.password);
  // Undefined leaves the metadata alone. An explicit null becomes an empty object, which merges no
  // keys but still updates updated_at.
  const data = body.data === undefined ? null : metadataOf(body.data);
  const hash = password === null ? null : await bcrypt.hash(password, bcryptCost);
  return ctx.db.transaction(async (tx) => {
    const { userId, sessionId } = await requireSession(ctx, req, tx);
    let user = await userById(tx, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (password !== null && hash !== null) {
      // Skipped for an account without a password, which can set its first one here. The
      // comparison needs bcrypt because hashes of the same password differ by their salt.
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password)))
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      // The session making the change stays alive so that the caller remains signed in.
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [userId, hash]);
      // A new password ends every other session of the account.
      await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
    }
    // Stored {a: 1, b: 2} with data {b: null, c: 3} gives {a: 1, c: 3}. The merge is shallow: a
    // nested object replaces the old one whole, and nulls inside nested objects are stripped as
    // well.
    if (data !== null) {
      // Top-level keys merge; a null value removes its key.
      await tx.query(
        `update auth.users set raw_user_meta_data = jsonb_strip_nulls(raw_user_meta_data || $2::jsonb), updated_at = now() where id = $1`,
        [userId, JSON.stringify(data)],
      );
    }
    // Read once more so that the reply reflects both updates. The row was found earlier in this
    // transaction, hence the non-null assertion.
    user = (await userById(tx, userId))!;
    return { status: 200, body: userJson(user) };
  });
}

/**
 * Without a scope it ends all sessions of the user, including the calling one. Since a live
 * session is required, repeating a global or local logout with the same token is answered with
 * session_not_found.
 */
async function logout({ ctx, req, url }: Call): Promise<Reply> {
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

// ---------------------------------------------------------------------------

type Handler = (call: Call) => Promise<Reply>;

/**
 * Keys are the method, a space and the path without outer slashes, as handleAuth builds them. The
 * token endpoint is absent because its handler depends on grant_type and comes from grants.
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

/** Auth paths that a browser opens without the API key. */
export const openAuthPaths = new Set(['GET verify', 'GET health']);

export async function handleAuth(ctx: AuthContext, req: IncomingMessage, url: URL, path: string): Promise<Reply> {
  // Strips slashes at both ends, so a GET of /verify/ becomes the key GET verify.
  const route = `${req.method} ${path.replace(/^\/+|\/+$/g, '')}`;
  let handler: Handler | undefined = routes[route];
  if (route === 'POST token') {
    handler = grants[url.searchParams.get('grant_type') ?? ''];
    if (!handler) throw validationFailed('unsupported_grant_type');
  }
  if (!handler) throw authError(404, 'not_found', 'Not found');
  // A GET gets an empty object without reading the request, so handlers can look up fields without
  // testing for a body.
  const body = req.method === 'GET' ? {} : await readJson(req, () => authError(400, 'bad_json', 'Could not parse request body as JSON'));
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
  const outbox: Call['outbox'] = [];
  let reply: Reply;
  try {
    reply = await handler({ ctx, req, url, body: body as Body, outbox });
  } catch (error) {
    // Database errors become a 500 in the service's format. Errors raised with authError fall
    // through unchanged and keep their own status and code.
    if (isPgError(error)) throw authError(500, 'unexpected_failure', `Database error: ${error.message}`);
    throw error;
  }
  if (ctx.settings.logMail) for (const { email, mail } of outbox) printMail(email, mail);
  // The reply's own headers are spread last, so they win over the version header, and the location
  // set by verifyLink is kept.
  return { ...reply, headers: { ...apiVersion, ...reply.headers } };
}
