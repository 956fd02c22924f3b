// One-time codes and e-mail links: verified, resent, and exchanged for a session by PKCE.
import { oneRow, type Tx } from '../db';
import { clientAddress, type Reply } from '../http';
import { authError, otpExpired, validationFailed, type Call } from './context';
import { checkEmailInterval, countAttempt, type MailKind } from './limits';
import { pkceOf, sendCode, type SignUpRequest } from './mail';
import { userByEmail, userById, userColumns, type UserRow } from './records';
import { allowedRedirect, metadataOf, normalizeEmail, withQuery } from './rules';
import { keyedHash, pkceMatches, randomToken } from './secrets';
import { issueSession } from './sessions';

/**
 * Five minutes, counted from the moment the link is opened and not from when the mail was sent.
 */
const flowLifetimeMs = 5 * 60_000;

/**
 * Exchanges the code that verifyLink put in the redirect for a session. The row is locked while it
 * is checked, so two exchanges of one code take turns and the code gives one session at most.
 */
export async function pkceGrant({ ctx, req, body }: Call): Promise<Reply> {
  const authCode = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (!authCode || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  const limits = ctx.settings.rateLimits;
  // Counted before the transaction and outside it, so the errors thrown below cannot roll the
  // count back. It runs per client address, since the code alone names no account yet.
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
    // A code that never existed and one already used get the same answer, as the query skips used
    // rows.
    if (!flow) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (flow.expired) throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    // Checked before the row is marked as used, so a wrong verifier leaves the code to the device
    // that holds the right one.
    if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method))
      throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    // In the same transaction as the session: if issuing it fails, the code becomes usable again.
    // The row stays until verifyLink clears the account's old ones.
    await tx.query(`update auth.flow_state set used_at = now() where id = $1`, [flow.id]);
    const user = await userById(tx, flow.user_id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return { status: 200, body: await issueSession(ctx, tx, user, flow.authentication_method) };
  });
}

/**
 * Maps the type a client asks for to the kinds of code it accepts. A client that sends "email" may
 * hold a code from a sign-up or from a sign-in, so both are tried; a recovery code is accepted
 * under its own type alone.
 */
const verifyKinds: Record<string, MailKind[]> = {
  signup: ['signup'],
  email: ['signup', 'otp'],
  magiclink: ['otp'],
  recovery: ['recovery'],
};

// Wrong guesses a code survives: after that it is gone, whoever guessed.
export const maxCodeFailures = 5;

/**
 * What a code carries to confirmAddress. A null password_hash means that no sign-up password came
 * with it.
 */
interface UsedToken extends Record<string, unknown> {
  password_hash: string | null;
  user_data: Record<string, unknown> | null;
}

/**
 * The address is proven by a code. A sign-up's code brings the password and
 * metadata of that sign-up, whatever sign-ups came before it; any other code
 * drops a password that no code has proven. A confirmed account stays as it is.
 */
async function confirmAddress(tx: Tx, userId: string, token: UsedToken): Promise<void> {
  // "is not distinct from" counts two nulls as equal, where "=" would give null. Missing metadata
  // is compared as an empty object for the same reason. The lock holds the account still until it
  // has been updated or replaced.
  const [user] = await tx.query<{ confirmed: boolean; same: boolean }>(
    `select email_confirmed_at is not null as confirmed,
            (encrypted_password is not distinct from $2 and coalesce(raw_user_meta_data, '{}') = coalesce($3::jsonb, '{}')) as same
     from auth.users where id = $1 for update`,
    [userId, token.password_hash, token.user_data === null ? null : JSON.stringify(token.user_data)],
  );
  if (!user || user.confirmed) return;
  // Someone else may have signed up with this address earlier. Keeping their password would let
  // them into an account whose address another person has now proven.
  if (token.password_hash === null) {
    await tx.query(`update auth.users set email_confirmed_at = now(), encrypted_password = null, updated_at = now() where id = $1`, [
      userId,
    ]);
  } else if (user.same) {
    // The code belongs to the sign-up the account already reflects, so confirming it is enough and
    // data derived from it stays.
    await tx.query(`update auth.users set email_confirmed_at = now(), updated_at = now() where id = $1`, [userId]);
  } else {
    // Made anew, so what was derived from the earlier sign-up's metadata (the profile) goes with it.
    const [old] = await tx.query<{ email: string; raw_app_meta_data: unknown }>(
      `delete from auth.users where id = $1 returning email, raw_app_meta_data`,
      [userId],
    );
    // The id is kept, so the session issued afterwards, which goes by that id, still finds its
    // account. The address and app metadata come from the deleted row; the password and user
    // metadata come from the code.
    await tx.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
       values ($1, 'authenticated', 'authenticated', $2, $3, now(), $4::jsonb, $5::jsonb)`,
      [userId, old!.email, token.password_hash, JSON.stringify(token.user_data ?? {}), JSON.stringify(old!.raw_app_meta_data ?? {})],
    );
  }
}

/**
 * Checks a typed code and answers with a session. A failure leaves the transaction as null instead
 * of an exception, because the failed attempt written there has to be kept.
 */
export async function verifyCode({ ctx, req, body }: Call): Promise<Reply> {
  const kinds = typeof body.type === 'string' ? verifyKinds[body.type] : undefined;
  if (!kinds) throw validationFailed('Verify requires a verification type of signup, email, magiclink or recovery');
  if (typeof body.token !== 'string' || typeof body.email !== 'string') throw validationFailed('Verify requires an email and a token');
  const email = normalizeEmail(body.email);
  // A token over 64 characters is not taken as given, but the request goes on, so it counts as an
  // attempt like other wrong guesses.
  const code = body.token.length <= 64 ? body.token.trim() : '';
  const limits = ctx.settings.rateLimits;
  await countAttempt(ctx, 'verify', `${clientAddress(req)}|${email}`, limits.attemptsPerWindow, limits.windowMs);
  // Per address too, whichever clients the guesses come from.
  await countAttempt(ctx, 'verify-address', email, limits.attemptsPerWindow, limits.windowMs);
  // A Postgres array literal: type "email" gives {signup,otp}. The kinds come from the table above
  // and never from the request, so they need no escaping.
  const kindList = `{${kinds.join(',')}}`;
  const session = await ctx.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, true);
    // An unknown address ends in the same otp_expired as a wrong code.
    if (!user) return null;
    // The user id is part of the hash, so a code matches for its own account alone, even when two
    // accounts happen to be sent the same digits.
    const [token] = await tx.query<UsedToken & { id: string; kind: MailKind }>(
      `select id, kind, password_hash, user_data from auth.one_time_tokens
       where user_id = $1 and kind = any($2::text[]) and code_hash = $3 and used_at is null and expires_at > now()`,
      [user.id, kindList, keyedHash(ctx.keys, 'code', `${user.id}:${code}`)],
    );
    if (!token) {
      // A wrong guess names no particular code, so it is charged to each of the account's codes of
      // these kinds. After four failures the right code still works; the fifth raises the count to
      // 5 and the delete below removes it.
      await tx.query(
        `update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where user_id = $1 and kind = any($2::text[])`,
        [user.id, kindList],
      );
      await tx.query(`delete from auth.one_time_tokens where user_id = $1 and failed_attempts >= $2`, [user.id, maxCodeFailures]);
      return null;
    }
    // Deleted in the transaction that issues the session, so the code works once, but is not lost
    // if a later step fails.
    await tx.query(`delete from auth.one_time_tokens where id = $1`, [token.id]);
    // Any code proves the address, so it confirms it as well.
    await confirmAddress(tx, user.id, token);
    return issueSession(ctx, tx, user, token.kind === 'recovery' ? 'recovery' : 'otp');
  });
  // Committed first, so that the failure counts.
  if (!session) throw otpExpired();
  return { status: 200, body: session };
}

/** The link from an e-mail, opened in a browser: redirects back to the app. */
export async function verifyLink({ ctx, url }: Call): Promise<Reply> {
  const linkToken = url.searchParams.get('token') ?? '';
  // Used when no valid token is found. Otherwise the target stored with the token decides, and the
  // one in the link's query is ignored.
  const fallback = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  const redirect = (location: string): Reply => ({ status: 303, headers: { location } });
  const failed = (to: string) =>
    redirect(
      withQuery(to, { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }),
    );
  const outcome = await ctx.db.transaction(async (tx) => {
    // The lock makes two openings of one link take turns, so it is spent once.
    const [token] = await tx.query<{
      id: string;
      user_id: string;
      kind: MailKind;
      code_challenge: string | null;
      code_challenge_method: string | null;
      redirect_to: string | null;
      password_hash: string | null;
      user_data: Record<string, unknown> | null;
    }>(
      `select id, user_id, kind, code_challenge, code_challenge_method, redirect_to, password_hash, user_data from auth.one_time_tokens
       where link_hash = $1 and used_at is null and expires_at > now() for update`,
      [keyedHash(ctx.keys, 'link', linkToken)],
    );
    if (!token) return null;
    await tx.query(`delete from auth.one_time_tokens where id = $1`, [token.id]);
    await confirmAddress(tx, token.user_id, token);
    // Checked again on the way out, so a stored target still has to satisfy the settings in force
    // now.
    const to = allowedRedirect(ctx.settings, token.redirect_to);
    const method = token.kind === 'recovery' ? 'recovery' : 'otp';
    // With a challenge, the browser gets a short-lived code that is worthless without the verifier
    // kept by the requesting device. Without one, the session itself goes into the redirect.
    if (token.code_challenge && token.code_challenge_method) {
      // Clears this account's used and expired exchanges. Those still open are kept, so opening a
      // second link does not break the first.
      await tx.query(`delete from auth.flow_state where user_id = $1 and (used_at is not null or expires_at < now())`, [token.user_id]);
      // The plain code exists in the redirect alone; the table gets its keyed hash, which
      // pkceGrant computes again for the lookup.
      const authCode = randomToken();
      await tx.query(
        `insert into auth.flow_state (user_id, auth_code_hash, code_challenge, code_challenge_method, authentication_method, expires_at)
         values ($1, $2, $3, $4, $5, now() + ($6::double precision * interval '1 millisecond'))`,
        [
          token.user_id,
          keyedHash(ctx.keys, 'auth_code', authCode),
          token.code_challenge,
          token.code_challenge_method,
          method,
          flowLifetimeMs,
        ],
      );
      return redirect(withQuery(to, { code: authCode }));
    }
    const user = await userById(tx, token.user_id);
    if (!user) return null;
    const session = await issueSession(ctx, tx, user, method);
    // Placed after the "#", which browsers do not send to a server, so the tokens stay out of the
    // requests made for the target page.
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

/** The credentials a resent code carries: those of the latest sign-up, else the account's own. */
async function latestSignUp(tx: Tx, user: UserRow): Promise<SignUpRequest | null> {
  // Expired rows are not filtered out, so a resend after the code ran out still carries that
  // sign-up's password and metadata.
  const [token] = await tx.query<{ password_hash: string | null; user_data: Record<string, unknown> | null }>(
    `select password_hash, user_data from auth.one_time_tokens where user_id = $1 and kind = 'signup' order by created_at desc limit 1`,
    [user.id],
  );
  // Chosen by whether a row exists, not by whether its hash is set: a row without a password gives
  // null here and does not fall back to the account's own.
  const passwordHash = token ? token.password_hash : user.encrypted_password;
  if (passwordHash === null) return null;
  return { passwordHash, metadata: (token ? token.user_data : user.raw_user_meta_data) ?? {} };
}

/**
 * Mails a new sign-up code. An address that gets none still passes the interval check, so asking
 * again too soon is refused for it as well and the answer does not tell it apart.
 */
export async function resend({ ctx, url, body, outbox }: Call): Promise<Reply> {
  if (body.type !== 'signup') throw validationFailed('Only signup confirmations can be resent');
  const email = normalizeEmail(body.email);
  const pkce = pkceOf(body);
  const redirectTo = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  return ctx.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, true);
    // Unknown and confirmed addresses get the same answer, without an e-mail.
    if (user && !user.email_confirmed_at) await sendCode(ctx, tx, user, 'signup', pkce, redirectTo, outbox, await latestSignUp(tx, user));
    else await checkEmailInterval(tx, ctx.settings.rateLimits, 'signup', email);
    return { status: 200, body: {} };
  });
}

/**
 * Unlike resend, this also mails accounts that are not confirmed yet: a recovery code proves the
 * address too, and verifying it confirms the account.
 */
export async function recover({ ctx, url, body, outbox }: Call): Promise<Reply> {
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

/**
 * Starts a sign-in without a password, creating the account if the address is new.
 */
export async function otp({ ctx, url, body, outbox }: Call): Promise<Reply> {
  const email = normalizeEmail(body.email);
  const pkce = pkceOf(body);
  const metadata = metadataOf(body.data);
  const redirectTo = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  return ctx.db.transaction(async (tx) => {
    let user = await userByEmail(tx, email, true);
    if (!user) {
      // Needs an explicit false; when the field is absent, an unknown address gets an account.
      if (body.create_user === false) {
        // The same answer and the same limit as for an address that exists.
        await checkEmailInterval(tx, ctx.settings.rateLimits, 'otp', email);
        return { status: 200, body: {} };
      }
      // The new account has neither a password nor a confirmation time. Verifying the code sets
      // the latter through confirmAddress.
      user = oneRow(
        await tx.query<UserRow>(
          `insert into auth.users (id, aud, role, email, raw_user_meta_data, raw_app_meta_data)
           values (gen_random_uuid(), 'authenticated', 'authenticated', $1, $2::jsonb, $3::jsonb) returning ${userColumns}`,
          [email, JSON.stringify(metadata), JSON.stringify({ provider: 'email', providers: ['email'] })],
        ),
      );
    }
    // For an account that already existed, the metadata of the request is not used; it goes into
    // new accounts alone.
    await sendCode(ctx, tx, user, 'otp', pkce, redirectTo, outbox);
    return { status: 200, body: {} };
  });
}
