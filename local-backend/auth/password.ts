// Accounts with a password: sign-up, sign-in, and the signed-in user read and changed.
import { randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { oneRow } from '../db';
import { clientAddress, type Reply } from '../http';
import { authError, invalidCredentials, type Call } from './context';
import { checkEmailInterval, countAttempt } from './limits';
import { pkceOf, sendCode } from './mail';
import { userByEmail, userById, userColumns, userJson, type UserRow } from './records';
import { allowedRedirect, checkPassword, isStorableText, maxMetadataBytes, metadataOf, normalizeEmail } from './rules';
import { issueSession, requireSession } from './sessions';

/**
 * bcrypt's cost is an exponent: 10 means 2^10 = 1024 rounds, and one more doubles the time. Stored
 * hashes keep the cost they were made with, while dummyHash follows this constant, so after a
 * change the two would take different times to compare.
 */
const bcryptCost = 10;

let dummy: string | undefined;
/**
 * Made on first use and then kept, since hashSync blocks the process while it runs. Its input is
 * random and discarded, so the hash serves only to give bcrypt.compare real work.
 */
const dummyHash = () => (dummy ??= bcrypt.hashSync(randomBytes(16).toString('hex'), bcryptCost));

/**
 * All input is checked and the password hashed before the transaction opens. The embedded database
 * runs transactions one at a time, so a slow hash inside would hold up every other request.
 */
export async function signUp({ ctx, url, body, outbox }: Call): Promise<Reply> {
  const email = normalizeEmail(body.email);
  const password = checkPassword(ctx.settings, body.password);
  const metadata = metadataOf(body.data);
  const pkce = pkceOf(body);
  const redirectTo = allowedRedirect(ctx.settings, url.searchParams.get('redirect_to'));
  const hash = await bcrypt.hash(password, bcryptCost);
  return ctx.db.transaction(async (tx) => {
    let user = await userByEmail(tx, email, true);
    if (user?.email_confirmed_at) {
      // A new account's answer, with the limit a new address has, and no mail: which addresses exist is not told.
      await checkEmailInterval(tx, ctx.settings.rateLimits, 'signup', email);
      return { status: 200, body: stranger(email, metadata) };
    }
    if (user) {
      // The code carries this sign-up's password and metadata; they take effect only when it is used. The answer
      // shows no id that a second sign-up could compare with the first.
      await sendCode(ctx, tx, user, 'signup', pkce, redirectTo, outbox, { passwordHash: hash, metadata });
      return { status: 200, body: stranger(email, metadata) };
    }
    user = oneRow(
      await tx.query<UserRow>(
        `insert into auth.users (id, aud, role, email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
         values (gen_random_uuid(), 'authenticated', 'authenticated', $1, $2, $3::jsonb, $4::jsonb) returning ${userColumns}`,
        [email, hash, JSON.stringify(metadata), JSON.stringify({ provider: 'email', providers: ['email'] })],
      ),
    );
    // The insert and the code share one transaction: if sendCode throws, the new account is rolled
    // back with it and the address stays free.
    await sendCode(ctx, tx, user, 'signup', pkce, redirectTo, outbox, { passwordHash: hash, metadata });
    return { status: 200, body: { ...userJson(user), confirmation_sent_at: new Date().toISOString() } };
  });
}

/** What a sign-up of a new address answers, for an address that is already signed up. */
function stranger(email: string, metadata: Record<string, unknown>) {
  // One clock reading serves all three times, as for an account created at this moment. The row
  // goes through userJson like a real one, so both answers have the same fields.
  const now = new Date();
  return {
    ...userJson({
      id: randomUUID(),
      email,
      encrypted_password: null,
      email_confirmed_at: null,
      raw_user_meta_data: metadata,
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      created_at: now,
      updated_at: now,
      last_sign_in_at: null,
      is_anonymous: false,
    }),
    confirmation_sent_at: now.toISOString(),
  };
}

export async function passwordGrant({ ctx, req, body }: Call): Promise<Reply> {
  const email = typeof body.email === 'string' && body.email.length <= 512 ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' && body.password.length <= 1024 ? body.password : '';
  if (!email || !password || !isStorableText(email)) throw invalidCredentials();
  const limits = ctx.settings.rateLimits;
  // Counted before the password is compared, so wrong guesses use up the limit too. The key joins
  // client address and e-mail, so each pair has its own count.
  await countAttempt(ctx, 'password', `${clientAddress(req)}|${email}`, limits.attemptsPerWindow, limits.windowMs);
  // This transaction ends before the comparison, so no connection is held while bcrypt works; the
  // session gets a second one below.
  const user = await ctx.db.transaction((tx) => userByEmail(tx, email));
  // Compare even for an unknown address, so timing does not tell which exist.
  const matches = await bcrypt.compare(password, user?.encrypted_password ?? dummyHash());
  if (!user || !user.encrypted_password || !matches) throw invalidCredentials();
  // Checked after the password, so only someone who knows it learns that the address is
  // unconfirmed.
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.transaction(async (tx) => ({ status: 200, body: await issueSession(ctx, tx, user, 'password') }));
}

export async function getUser({ ctx, req }: Call): Promise<Reply> {
  return ctx.db.transaction(async (tx) => {
    const { userId } = await requireSession(ctx, req, tx);
    const user = await userById(tx, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { status: 200, body: userJson(user) };
  });
}

export async function updateUser({ ctx, req, body }: Call): Promise<Reply> {
  if (body.email !== undefined && body.email !== null)
    throw authError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by the local backend');
  const password = body.password === undefined || body.password === null ? null : checkPassword(ctx.settings, body.password);
  // A null here becomes an empty object, which changes no key but still runs the metadata update
  // below; only an absent field skips it.
  const data = body.data === undefined ? null : metadataOf(body.data);
  const hash = password === null ? null : await bcrypt.hash(password, bcryptCost);
  return ctx.db.transaction(async (tx) => {
    const { userId, sessionId } = await requireSession(ctx, req, tx);
    let user = await userById(tx, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (password !== null && hash !== null) {
      // Each bcrypt hash has its own salt, so the new hash differs from the stored one even for
      // the same password; only compare can tell. An account without a password skips this.
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password)))
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [userId, hash]);
      // A new password ends every other session of the account.
      await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
    }
    if (data !== null) {
      // metadataOf limited only what this request sent, so the merged result is measured again:
      // two updates of 3000 bytes under different keys each pass alone but not together. Stored
      // {a: 1, b: 2} with {b: null, c: 3} gives {a: 1, c: 3}. Throwing here also undoes the
      // password change and the ended sessions above.
      const merged = Object.fromEntries(Object.entries({ ...user.raw_user_meta_data, ...data }).filter(([, v]) => v !== null));
      if (Buffer.byteLength(JSON.stringify(merged)) > maxMetadataBytes)
        throw authError(400, 'user_metadata_too_large', `User data cannot be larger than ${maxMetadataBytes} bytes`);
      // Top-level keys merge; a null value removes its key.
      await tx.query(
        `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}') || $2::jsonb), updated_at = now() where id = $1`,
        [userId, JSON.stringify(data)],
      );
    }
    // Read again so that the answer shows both updates and the new updated_at.
    user = (await userById(tx, userId))!;
    return { status: 200, body: userJson(user) };
  });
}
