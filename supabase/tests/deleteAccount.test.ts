/*
 * Runs the delete-account handler in-process, with real Request objects and dependencies that
 * reach the test database. A case creates a member with stored data, calls the handler, then
 * checks the reply and counts the rows left. The failure switches and the list of removed objects
 * are shared between the cases and the dependencies and are reset before each case. The database
 * is not reset, so cases create their own members and count rows by user id.
 */
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleDeleteAccount, type DeleteAccountDeps } from '../functions/delete-account/handler';
import { createUser, openTestDatabase, type TestDatabase, type TestUser } from './database';

let db: TestDatabase;
/**
 * Bucket and names of each storage call that was not made to fail, in call order.
 */
let removed: [string, string[]][];
let storageFails: boolean;
let authFails: boolean;

// The service's side of the function, backed by the test database: statements
// run as service_role, a token "user:<id>" stands for a token the auth server
// knows as that user's live session, and objects go as the storage service
// removes them (as service_role, past the guard on SQL deletes of storage rows).
const deps = (): DeleteAccountDeps => ({
  // Each statement commits in its own transaction, so whatever the handler wrote before a later
  // failure stays written.
  sql: (text, params) => db.actAs('service', (sql) => sql.query(text, params)),
  // Null means no valid session, while a throw means the auth server gave no answer; the handler
  // must tell them apart. 'forged-token' has no colon, so id is undefined and the result is null.
  // The id is not looked up, so the token of a vanished account passes here and has to be refused
  // later in the handler.
  async getUser(token) {
    if (authFails) throw new Error('auth server unavailable');
    const [role, id] = token.split(':');
    return (role === 'user' || role === 'anon') && id ? { id, role: role === 'user' ? 'authenticated' : 'anon' } : null;
  },
  async deleteStorageObjects(bucket, names) {
    if (storageFails) throw new Error('storage unavailable');
    removed.push([bucket, names]);
    await db.actAs('service', async (sql) => {
      // The third argument limits the setting to this transaction, so it must share one actAs with
      // the delete below.
      await sql.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      await sql.query('delete from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, names]);
    });
  },
  comparePassword: (password, hash) => bcrypt.compare(password, hash),
});

/**
 * A user is sent as the token "user:<id>", a string is sent as it stands, and null leaves the
 * Authorization header out. A string body is not encoded, which lets a case send invalid JSON.
 * Other methods than POST get no body, because Request throws on a GET that has one.
 */
const call = (user: TestUser | string | null, body: unknown, method = 'POST') =>
  handleDeleteAccount(
    new Request('http://localhost/functions/v1/delete-account', {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(user ? { Authorization: `Bearer ${typeof user === 'string' ? user : `user:${user.id}`}` } : {}),
      },
      body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body)) : undefined,
    }),
    deps(),
  );

/**
 * Parsing rejects on an empty body, so the 204 preflight is checked without this helper.
 */
const reply = async (response: Response) => ({ status: response.status, body: await response.json() });

interface Member extends TestUser {
  username: string;
}

let counter = 0;
/**
 * Signs up a user and, acting as that user in one committed transaction, stores two documents and
 * one avatar object. The counter keeps usernames distinct in the shared database. A change to what
 * is stored here must be matched in the expected counts of everything.
 */
async function member(): Promise<Member> {
  counter += 1;
  const username = `member_${counter}`;
  const user = await createUser(db, { full_name: `Member ${counter}`, username });
  await db.actAs({ id: user.id }, async (sql) => {
    await sql.query(`select public.sync_document('mark:bpm:GEN:1:1', '{"favorite":true,"highlight":null}', 0)`);
    await sql.query(
      `select public.sync_document('note:bpm:GEN:1:1:k2x9m4q7w1', '{"text":"No princípio","lastVerse":2,"updatedAt":1767225600000}', 0)`,
    );
    await sql.query(`insert into storage.objects (bucket_id, name, owner_id) values ('avatars', $1 || '/avatar.jpg', $1)`, [user.id]);
  });
  return { ...user, username };
}

const credentials = (user: Member) => ({ email: user.email, username: user.username, password: user.password });

// Everything of the user's that the database holds, table by table.
async function holdings(user: TestUser) {
  // count(*) is a bigint, which the pg driver returns as a string; the int cast in the queries
  // makes it a number that compares equal to 0 or 1.
  const count = async (text: string) => (await db.query<{ n: number }>(text, [user.id]))[0]!.n;
  return {
    account: await count('select count(*)::int as n from auth.users where id = $1'),
    profile: await count('select count(*)::int as n from public.profiles where id = $1'),
    documents: await count('select count(*)::int as n from public.documents where owner_id = $1'),
    objects: await count(`select count(*)::int as n from storage.objects where owner_id = $1::text`),
    failures: await count('select count(*)::int as n from private.account_deletion_failures where user_id = $1'),
  };
}

/**
 * The rows a fresh member owns. Failures are left out because they vary by case: toMatchObject
 * ignores them, and the stricter checks add their own number.
 */
const everything = { account: 1, profile: 1, documents: 2, objects: 1 };

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

beforeEach(() => {
  removed = [];
  storageFails = false;
  authFails = false;
});

describe('delete-account', () => {
  it('deletes the signed-in account with its profile, documents and avatar, and nothing of another user', async () => {
    const ana = await member();
    const bruno = await member();
    // Leaves a failed attempt behind, so the later count of 0 failures shows that those rows go
    // with the account.
    await call(ana, { ...credentials(ana), password: 'wrong password' });

    // E-mail and username are accepted with blanks around them, in capitals and with a leading @,
    // while the password is sent exactly as set.
    const response = await call(ana, {
      email: `  ${ana.email.toUpperCase()} `,
      username: ` @${ana.username.toUpperCase()}`,
      password: ana.password,
    });

    expect(await reply(response)).toEqual({ status: 200, body: { deleted: true } });
    expect(await holdings(ana)).toEqual({ account: 0, profile: 0, documents: 0, objects: 0, failures: 0 });
    expect(removed).toEqual([['avatars', [`${ana.id}/avatar.jpg`]]]);
    expect(await holdings(bruno)).toEqual({ ...everything, failures: 0 });
  });

  it.each([
    ['a wrong password', (user: Member) => ({ ...credentials(user), password: `${user.password}!` })],
    ['a wrong e-mail', (user: Member) => ({ ...credentials(user), email: 'someone.else@example.com' })],
    ['a wrong username', (user: Member) => ({ ...credentials(user), username: 'member_x' })],
    ['a password with blanks around it', (user: Member) => ({ ...credentials(user), password: ` ${user.password} ` })],
  ])('refuses %s with DELETE_CREDENTIALS_INVALID and keeps the account', async (_case, body) => {
    const user = await member();
    expect(await reply(await call(user, body(user)))).toEqual({ status: 403, body: { code: 'DELETE_CREDENTIALS_INVALID' } });
    // One failure row remains although the request was refused: the attempt has to be stored for
    // the rate limit to count it.
    expect(await holdings(user)).toEqual({ ...everything, failures: 1 });
    // Storage must stay untouched until the credentials are accepted.
    expect(removed).toEqual([]);
  });

  it("refuses another user's correct credentials: only the signed-in account can be deleted", async () => {
    const ana = await member();
    const bruno = await member();
    // The credentials are valid, but the token names Ana, so they are compared with her account
    // and not looked up by e-mail.
    expect((await reply(await call(ana, credentials(bruno)))).body).toEqual({ code: 'DELETE_CREDENTIALS_INVALID' });
    expect(await holdings(ana)).toMatchObject(everything);
    expect(await holdings(bruno)).toMatchObject(everything);
  });

  it.each([
    ['no JSON', 'not json'],
    ['no password', { email: 'a@example.com', username: 'abc' }],
    ['a list', []],
  ])('refuses a body with %s as DELETE_CREDENTIALS_INVALID', async (_case, body) => {
    const user = await member();
    // Same code as for wrong credentials, but status 400 instead of 403, because the body lacks
    // usable fields. The empty list is valid JSON and still refused.
    expect(await reply(await call(user, body))).toEqual({ status: 400, body: { code: 'DELETE_CREDENTIALS_INVALID' } });
    expect(await holdings(user)).toMatchObject(everything);
  });

  it.each([
    ['without a token', () => null],
    ['with a token the backend did not sign', () => 'forged-token'],
    ["with the anonymous key's token", (user: Member) => `anon:${user.id}`],
    ['with the token of an account that is gone', () => `user:${randomUUID()}`],
  ])('refuses a caller %s with AUTH_REQUIRED', async (_case, token) => {
    const user = await member();
    // The credentials are correct in each row, so the token alone causes the refusal.
    expect(await reply(await call(token(user), credentials(user)))).toEqual({ status: 401, body: { code: 'AUTH_REQUIRED' } });
    expect(await holdings(user)).toMatchObject(everything);
  });

  it('answers RATE_LIMIT after five wrong attempts, even to the right credentials, for that user only', async () => {
    const ana = await member();
    const bruno = await member();
    // The attempts are awaited one by one, so five failures are stored before the sixth call,
    // which is refused despite its correct password.
    for (let attempt = 0; attempt < 5; attempt += 1) await call(ana, { ...credentials(ana), password: 'guess' });

    expect(await reply(await call(ana, credentials(ana)))).toEqual({ status: 429, body: { code: 'RATE_LIMIT' } });
    expect(await holdings(ana)).toMatchObject(everything);
    expect((await call(bruno, credentials(bruno))).status).toBe(200);
  });

  it('forgets wrong attempts older than fifteen minutes', async () => {
    const user = await member();
    // Writes the failures straight into the table with a past time. Five is the number that gave
    // 429 in the case above, so a 200 here shows that rows 16 minutes old no longer count.
    await db.query(
      `insert into private.account_deletion_failures (user_id, failed_at)
       select $1, now() - interval '16 minutes' from generate_series(1, 5)`,
      [user.id],
    );
    expect((await call(user, credentials(user))).status).toBe(200);
  });

  it('answers DELETE_FAILED, not AUTH_REQUIRED, and keeps the account when the auth server cannot answer', async () => {
    const user = await member();
    authFails = true;
    // The thrown error must give 500; read as a missing session, it would tell a signed-in user to
    // sign in again.
    expect(await reply(await call(user, credentials(user)))).toEqual({ status: 500, body: { code: 'DELETE_FAILED' } });
    expect(await holdings(user)).toMatchObject(everything);
  });

  it('answers DELETE_FAILED and keeps the account when the stored objects cannot be removed', async () => {
    const user = await member();
    storageFails = true;
    expect(await reply(await call(user, credentials(user)))).toEqual({ status: 500, body: { code: 'DELETE_FAILED' } });
    // Because the handler's statements commit separately, an account deleted before the storage
    // call would already be gone here. Objects therefore have to be removed first.
    expect(await holdings(user)).toMatchObject(everything);
  });

  it("answers the browser's preflight and refuses other methods", async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // any session check.
    const preflight = await call(null, null, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('Access-Control-Allow-Headers')).toContain('authorization');
    // No token is sent either, so this code instead of AUTH_REQUIRED shows that the method is
    // checked before the session.
    expect((await reply(await call(null, null, 'GET'))).body).toEqual({ code: 'METHOD_NOT_ALLOWED' });
  });
});
