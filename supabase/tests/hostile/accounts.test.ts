// A hostile client against the accounts: the auth service, the sessions the
// other services accept, the mailbox, account deletion and request bodies,
// over real HTTP.
import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAdmins } from '../../../local-backend/admins';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../../local-backend/testing';

// Mail as often as asked, so one address can be signed up twice in a row.
let open: TestBackend;
// The default minute between two e-mails to one address.
let spaced: TestBackend;
let counter = 0;
const address = (label: string) => `${label}-${++counter}@example.com`;
const password = 'correct horse battery';

beforeAll(async () => {
  open = await startTestBackend({ rateLimits: { emailIntervalMs: 0, attemptsPerWindow: 8 } });
  spaced = await startTestBackend();
});
afterAll(async () => {
  await open?.stop();
  await spaced?.stop();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request over node's own client, which lets a test choose the source address, the Host header and the announced length. */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array; localAddress?: string },
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // The server may answer and close before a refused body is all sent.
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    req.end(options.body);
  });
}

async function authPost(backend: TestBackend, path: string, body: unknown, localAddress?: string) {
  const reply = await raw(`${backend.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    localAddress,
  });
  return { status: reply.status, body: JSON.parse(reply.text || '{}') as Record<string, unknown> };
}

async function newestMail(backend: TestBackend, email: string) {
  const [mail] = await backend.mailbox(email);
  if (!mail?.code || !mail.link) throw new Error('MAIL_MISSING');
  return mail;
}

/** Opens an e-mail link as a browser would, without following the redirect. */
async function openLink(link: string): Promise<URL> {
  const response = await fetch(link, { redirect: 'manual' });
  expect(response.status).toBe(303);
  return new URL(response.headers.get('location')!);
}

describe('an address signed up before its owner', () => {
  const confirmations: [string, (owner: SupabaseClient, email: string) => Promise<void>][] = [
    [
      'code',
      async (owner, email) => {
        const { error } = await owner.auth.verifyOtp({ email, token: (await newestMail(open, email)).code!, type: 'email' });
        expect(error).toBeNull();
      },
    ],
    [
      'link',
      async (owner, email) => {
        const location = await openLink((await newestMail(open, email)).link!);
        const { error } = await owner.auth.exchangeCodeForSession(location.searchParams.get('code')!);
        expect(error).toBeNull();
      },
    ],
  ];

  it.each(confirmations)(
    "does not give an administrator's account to the earlier sign-up's password when the owner confirms by %s",
    async (_way, confirm) => {
      const email = address('boss');
      await setAdmins(open.db, [email]);
      const squatter = 'chosen by the squatter';
      expect(
        (await open.client().auth.signUp({ email, password: squatter, options: { data: { full_name: 'Mallory', username: 'mallory' } } }))
          .error,
      ).toBeNull();

      const owner = open.client();
      const signUp = await owner.auth.signUp({
        email,
        password,
        options: { data: { full_name: 'Owner Real', username: `owner_${counter}` }, emailRedirectTo: 'marvessa://auth/callback' },
      });
      expect(signUp.error).toBeNull();
      await confirm(owner, email);

      const me = (await owner.auth.getUser()).data.user!;
      expect(me.user_metadata).toEqual({ full_name: 'Owner Real', username: `owner_${counter}` });
      expect((await owner.rpc('is_app_admin')).data).toBe(true);
      const [profile] = await open.sql<{ username: string }>('select username from public.profiles where id = $1', [me.id]);
      expect(profile?.username).toBe(`owner_${counter}`);

      const stolen = await open.client().auth.signInWithPassword({ email, password: squatter });
      expect(stolen.error).toMatchObject({ code: 'invalid_credentials' });
      expect((await open.client().auth.signInWithPassword({ email, password })).error).toBeNull();
    },
  );

  it("keeps the owner's own code, with the owner's credentials, when someone signs up the address after them", async () => {
    const email = address('second');
    const owner = open.client();
    await owner.auth.signUp({ email, password, options: { data: { full_name: 'Owner Real' } } });
    const own = (await newestMail(open, email)).code!;
    const squatter = 'chosen by the squatter';
    await open.client().auth.signUp({ email, password: squatter, options: { data: { full_name: 'Mallory' } } });
    const { data, error } = await owner.auth.verifyOtp({ email, token: own, type: 'email' });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'Owner Real' });
    expect((await open.client().auth.signInWithPassword({ email, password: squatter })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it("keeps the latest sign-up's password and metadata on a resent code", async () => {
    const email = address('resent');
    const owner = open.client();
    await open.client().auth.signUp({ email, password: 'chosen by the squatter' });
    await owner.auth.signUp({ email, password, options: { data: { full_name: 'Owner Real' } } });
    expect((await owner.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const { data, error } = await owner.auth.verifyOtp({ email, token: (await newestMail(open, email)).code!, type: 'email' });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'Owner Real' });
    expect((await open.client().auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it("drops the earlier sign-up's password when the owner proves the address by a recovery code", async () => {
    const email = address('recovering');
    const squatter = 'chosen by the squatter';
    await open.client().auth.signUp({ email, password: squatter });
    const owner = open.client();
    await owner.auth.resetPasswordForEmail(email);
    const mail = await newestMail(open, email);
    expect((await owner.auth.verifyOtp({ email, token: mail.code!, type: 'recovery' })).error).toBeNull();
    expect((await open.client().auth.signInWithPassword({ email, password: squatter })).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });
});

describe('redirects of e-mail links', () => {
  // Where /verify sends a browser that opens a dead link with this redirect.
  const landing = async (redirectTo: string) => {
    const url = new URL(`${open.url}/auth/v1/verify`);
    url.search = new URLSearchParams({ token: 'no such token', type: 'signup', redirect_to: redirectTo }).toString();
    const location = (await openLink(url.href)).href;
    return location.slice(0, location.indexOf('?'));
  };
  const site = 'marvessa://auth/callback';

  it.each([
    ['user-info that names an allowed host', 'http://localhost:1@evil.example/collect', site],
    ['user-info with a password', 'http://localhost:pw@evil.example/', site],
    ['a backslash before the user-info', 'http://localhost:1\\@evil.example/collect', site],
    ['a backslash in the path', 'http://localhost:8081/\\evil.example', site],
    ['an encoded slash in the user-info', 'http://localhost%2F@evil.example/', site],
    ['a fragment that hides the host', 'http://evil.example#@localhost:1/', site],
    ['a query that hides the host', 'http://evil.example?@localhost:1/', site],
    ['a trailing dot', 'http://localhost.:8081/', site],
    ['an encoded trailing dot', 'http://localhost%2e:8081/', site],
    ['a subdomain of an allowed name', 'http://evil%2elocalhost:8081/', site],
    ['an IPv6 address', 'http://[::1]:8081/', site],
    ['an IPv4-mapped IPv6 address', 'http://[::ffff:127.0.0.1]:8081/', site],
    ['another scheme', 'https://localhost:8081/', site],
    ['a blank in the address', 'http://localhost:8081 /x', site],
    ['an allowed address', 'http://localhost:8081/auth/callback', 'http://localhost:8081/auth/callback'],
    ['an allowed host written with an encoded letter', 'http://local%68ost:8081/auth', 'http://localhost:8081/auth'],
    ["the app's own callback", 'marvessa://auth/callback?flow=recovery', 'marvessa://auth/callback'],
  ])('sends a browser with %s to the right place', async (_case, redirectTo, expected) => {
    expect(await landing(redirectTo)).toBe(expected);
  });

  it("sends a genuine confirmation's tokens to the site address, not to the host behind the user-info", async () => {
    const email = address('victim');
    await open.client().auth.signUp({ email, password, options: { emailRedirectTo: 'http://localhost:1@evil.example/collect' } });
    const location = await openLink((await newestMail(open, email)).link!);
    expect(location.href.startsWith('marvessa://auth/callback?code=')).toBe(true);
  });
});

describe('which addresses exist', () => {
  it('answers a sign-up of a confirmed address as one of a new address, without mailing the owner', async () => {
    const taken = address('taken');
    await signUpConfirmed(open.client(), taken, password);
    const mails = (await open.mailbox(taken)).length;
    const shape = (user: Record<string, unknown> | null) => ({
      keys: Object.keys(user ?? {}).sort(),
      confirmed: user?.email_confirmed_at,
      identities: (user?.identities as unknown[] | undefined)?.length,
    });

    const fresh = await open.client().auth.signUp({ email: address('fresh'), password, options: { data: { full_name: 'X Y' } } });
    const again = await open
      .client()
      .auth.signUp({ email: taken, password: 'another good password', options: { data: { full_name: 'X Y' } } });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(shape(again.data.user as never)).toEqual(shape(fresh.data.user as never));
    expect(again.data.user?.user_metadata).toEqual({ full_name: 'X Y' });
    expect(await open.mailbox(taken)).toHaveLength(mails);
  });

  it('answers two sign-ups of an address with ids that differ, whether it was new or confirmed', async () => {
    const taken = address('taken');
    await signUpConfirmed(open.client(), taken, password);
    for (const email of [taken, address('fresh')]) {
      const ids = [];
      for (let i = 0; i < 2; i++) ids.push((await open.client().auth.signUp({ email, password })).data.user?.id);
      expect(ids[0]).not.toBe(ids[1]);
    }
  });

  it('answers a code request without sign-up alike for a known and an unknown address', async () => {
    const known = address('known');
    await signUpConfirmed(open.client(), known, password);
    for (const email of [known, address('unknown')]) {
      const { status, body } = await authPost(open, 'otp', { email, create_user: false });
      expect({ status, body }).toEqual({ status: 200, body: {} });
    }
  });

  it('limits repeated sign-ups of one address the same way whether it is confirmed or new', async () => {
    const taken = address('taken');
    const client = spaced.client();
    await client.auth.signUp({ email: taken, password });
    const { code } = await newestMail(spaced, taken);
    await client.auth.verifyOtp({ email: taken, token: code!, type: 'email' });
    const fresh = address('fresh');
    await spaced.client().auth.signUp({ email: fresh, password });
    const answers = [];
    for (const email of [taken, fresh]) answers.push((await spaced.client().auth.signUp({ email, password })).error);
    expect(answers.map((e) => e && { code: e.code, status: e.status })).toEqual([
      { code: 'over_email_send_rate_limit', status: 429 },
      { code: 'over_email_send_rate_limit', status: 429 },
    ]);
  });
});

describe('what the auth service stores', () => {
  it.each([
    ['a NUL in a metadata value', { email: 'nul-value@example.com', data: { full_name: 'Ana\u0000' } }, 'validation_failed'],
    ['a NUL in a metadata key', { email: 'nul-key@example.com', data: { 'full\u0000name': 'Ana' } }, 'validation_failed'],
    ['a lone surrogate in metadata', { email: 'surrogate@example.com', data: { full_name: 'Ana \ud800' } }, 'validation_failed'],
    ['a NUL in the address', { email: 'nul\u0000@example.com' }, 'email_address_invalid'],
    ['a lone surrogate in the address', { email: 'x\udc00@example.com' }, 'email_address_invalid'],
    ['metadata over 4 KiB', { email: 'large@example.com', data: { full_name: 'a'.repeat(8000) } }, 'user_metadata_too_large'],
  ])('refuses a sign-up with %s with 400 and a code', async (_case, fields, code) => {
    expect(await authPost(open, 'signup', { password, ...fields })).toMatchObject({ status: 400, body: { code } });
  });

  it('refuses metadata that grows past 4 KiB through updates', async () => {
    const client = open.client();
    await signUpConfirmed(client, address('growing'), password, { full_name: 'Ana Souza' });
    expect((await client.auth.updateUser({ data: { a: 'x'.repeat(2500) } })).error).toBeNull();
    const { error } = await client.auth.updateUser({ data: { b: 'x'.repeat(2500) } });
    expect(error).toMatchObject({ code: 'user_metadata_too_large', status: 400 });
  });
});

describe('guessing codes', () => {
  it('retires a code after five wrong guesses', async () => {
    const email = address('guessed');
    await open.client().auth.signUp({ email, password });
    const { code } = await newestMail(open, email);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await authPost(open, 'verify', { email, token: wrong, type: 'email' })).status).toBe(403);
    expect(await authPost(open, 'verify', { email, token: code, type: 'email' })).toMatchObject({
      status: 403,
      body: { code: 'otp_expired' },
    });
  });

  it('limits guesses per address, whichever client addresses they come from', async () => {
    const email = address('spread');
    await open.client().auth.signUp({ email, password });
    const guesses = [];
    for (let i = 2; i <= 10; i++)
      guesses.push((await authPost(open, 'verify', { email, token: '123456', type: 'email' }, `127.0.0.${i}`)).status);
    expect(guesses).toEqual([403, 403, 403, 403, 403, 403, 403, 403, 429]);
  });
});

describe('access tokens of an ended session', () => {
  const endings: [string, (client: SupabaseClient, refreshToken: string) => Promise<void>][] = [
    ['a global sign-out', async (client) => void (await client.auth.signOut({ scope: 'global' }))],
    [
      'a refresh token used twice',
      async (client, first) => {
        await client.auth.refreshSession();
        await authPost(open, 'token?grant_type=refresh_token', { refresh_token: first });
      },
    ],
  ];

  it.each(endings)('are refused by REST and storage after %s', async (_how, end) => {
    const client = open.client();
    const { session } = await signUpConfirmed(client, address('ended'), password);
    await end(client, session.refresh_token);
    const latest = (await client.auth.getSession()).data.session?.access_token ?? session.access_token;
    for (const token of new Set([session.access_token, latest])) {
      const headers = { apikey: open.publishableKey, authorization: `Bearer ${token}` };
      expect((await fetch(`${open.url}/rest/v1/profiles?select=id`, { headers })).status).toBe(401);
      const call = await fetch(`${open.url}/rest/v1/rpc/pull_documents`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ p_after: 0 }),
      });
      expect([call.status, (await call.json()).message]).toEqual([401, 'JWT session has ended']);
      expect((await fetch(`${open.url}/storage/v1/object/authenticated/states/${session.user.id}/x.jpg`, { headers })).status).toBe(401);
    }
  });
});

describe('deleting an account', () => {
  it('lets no more than five of ten parallel wrong guesses through to the password check', async () => {
    const client = open.client();
    await signUpConfirmed(client, address('target'), password, { full_name: 'Ana Souza', username: `target_${counter}` });
    const user = (await client.auth.getUser()).data.user!;
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        client.functions.invoke('delete-account', {
          body: { email: user.email, username: `target_${counter}`, password: `guess number ${i}` },
        }),
      ),
    );
    const statuses = await Promise.all(guesses.map(async ({ error }) => (error as { context: Response }).context.status));
    expect(statuses.filter((s) => s === 403)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
  });
});

describe('the mailbox', () => {
  it.each([
    ['another site rebound to this machine', 'evil.example', 403],
    ['a loopback name', 'localhost:54321', 200],
    ['a loopback address', '127.0.0.1', 200],
  ])('answers a request naming %s as its host with %s', async (_case, host, status) => {
    const reply = await raw(`${open.url}/local/v1/mailbox?email=someone%40example.com`, { headers: { host } });
    expect(reply.status).toBe(status);
  });
});

describe('request bodies', () => {
  const keyed = (backend: TestBackend, type = 'application/json') => ({ apikey: backend.publishableKey, 'content-type': type });

  it.each([
    ['an RPC call', 'rest/v1/rpc/app_status', 300 * 1024, {}],
    ['an RPC call sent in chunks, its length unannounced', 'rest/v1/rpc/app_status', 300 * 1024, { 'transfer-encoding': 'chunked' }],
    ['a sign-up', 'auth/v1/signup', 20 * 1024, {}],
    ['a function call', 'functions/v1/delete-account', 300 * 1024, {}],
  ])('refuses %s with a body far larger than any legitimate one with 413', async (_case, path, size, framing) => {
    const body = JSON.stringify({ padding: 'x'.repeat(size) });
    const reply = await raw(`${open.url}/${path}`, { method: 'POST', headers: { ...keyed(open), ...framing }, body });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text)).toMatchObject({ code: 'PAYLOAD_TOO_LARGE' });
  });

  it('refuses an announced length past the largest upload before reading the body', async () => {
    const reply = await raw(`${open.url}/storage/v1/object/avatars/x/avatar.jpg`, {
      method: 'POST',
      headers: { ...keyed(open, 'image/jpeg'), 'content-length': String(8 * 1024 * 1024) },
      body: new Uint8Array(1024),
    });
    expect(reply.status).toBe(413);
  });

  it('still takes an avatar of the largest size a bucket allows', async () => {
    const client = open.client();
    const { session } = await signUpConfirmed(client, address('avatar'), password, {
      full_name: 'Ana Souza',
      username: `avatar_${counter}`,
    });
    const picture = new Uint8Array(2 * 1024 * 1024);
    picture.set([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    picture.set([0xff, 0xd9], picture.length - 2);
    const { error } = await client.storage.from('avatars').upload(`${session.user.id}/avatar.jpg`, picture, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
  });
});
