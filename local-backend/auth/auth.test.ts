/*
 * Drives one running local backend through the auth flows an app uses: sign-up, codes, links,
 * recovery and sessions. The tests share that backend and its rate counters, and keep apart by
 * taking a fresh address each. A typical path signs up with a Supabase client, reads the mail from
 * the backend's mailbox, then spends its code with verifyOtp or opens its link and exchanges the
 * code in the redirect. Raw fetch stands in where the client would stop a request itself, add a
 * header the test leaves out, or have no session left to send.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;
const password = 'correct horse battery';
let counter = 0;
const address = (label: string) => `${label}-${++counter}@example.com`;

beforeAll(async () => {
  // Five is the number the rate-limit test counts up to, so change both together. Code exchanges
  // are counted per client address rather than per e-mail: the PKCE and recovery-link tests
  // together send four, so adding exchanges here can run into the same limit.
  backend = await startTestBackend({ rateLimits: { attemptsPerWindow: 5 } });
});
// If the start fails, backend is still undefined when this hook runs; the optional call keeps a
// second error from covering the first.
afterAll(() => backend?.stop());

/** Opens an e-mail link the way a browser would, without following the redirect. */
async function openLink(link: string): Promise<URL> {
  // The redirect goes to the app's own marvessa: scheme, which fetch cannot follow, so the reply
  // itself is read.
  const response = await fetch(link, { redirect: 'manual' });
  // A used or expired link answers 303 as well, so this check does not prove success; callers look
  // at the query of the returned URL.
  expect(response.status).toBe(303);
  return new URL(response.headers.get('location')!);
}

/**
 * Posts to the token endpoint without the client library, so a test can send a verifier or refresh
 * token of its choosing. It does not throw on an error status but returns it with the body, which
 * tests match together.
 */
async function rawToken(grant: string, body: object) {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('sign-up and confirmation by code', () => {
  it('signs up without a session, mails a 6-digit code, and the code gives a session with the metadata', async () => {
    const client = backend.client();
    const email = address('ana');
    // The address is sent in capitals while the expectations below use the lower-case form, which
    // shows that sign-up normalises it.
    const signUp = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `.trim(),
      password,
      options: { data: { full_name: 'Ana Silva', username: 'ana' } },
    });
    expect(signUp.error).toBeNull();
    // No session may exist before the address is proven, even though the password was just given.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);

    const [mail] = await backend.mailbox(email);
    expect(mail?.code).toMatch(/^\d{6}$/);
    const { data, error } = await client.auth.verifyOtp({ email, token: mail!.code!, type: 'email' });
    expect(error).toBeNull();
    // The metadata was sent with the sign-up, on a request that gave no session; it has to survive
    // until the code is verified.
    expect(data.session?.user.user_metadata).toMatchObject({ full_name: 'Ana Silva', username: 'ana' });
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(signUp.data.user?.id);
    expect(me.data.user?.email_confirmed_at).toBeTruthy();
  });

  it('refuses a wrong code and a used code with otp_expired', async () => {
    const client = backend.client();
    const email = address('code');
    await client.auth.signUp({ email, password });
    const [mail] = await backend.mailbox(email);
    // A code is random, so it could be 000000 itself; in that case 000001 is the wrong one.
    const wrong = mail!.code === '000000' ? '000001' : '000000';
    const bad = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
    expect(bad.error).toMatchObject({ code: 'otp_expired', status: 403 });
    // One wrong guess is below the number of failures a code survives, so the right code must
    // still work.
    expect((await client.auth.verifyOtp({ email, token: mail!.code!, type: 'email' })).error).toBeNull();
    // The first use deleted the code, so the second finds nothing and gets the same answer as a
    // wrong guess.
    const reused = await backend.client().auth.verifyOtp({ email, token: mail!.code!, type: 'email' });
    expect(reused.error).toMatchObject({ code: 'otp_expired', status: 403 });
  });

  // The second password is 40 characters long, but é takes two bytes in UTF-8, which makes 80
  // bytes. A check on the character count would let it through.
  it.each([
    ['a short password', 'short', 'weak_password', 422],
    ['a password over 72 bytes (bcrypt would cut it)', 'é'.repeat(40), 'validation_failed', 400],
  ])('refuses %s', async (_label, weak, code, status) => {
    const { error, data } = await backend.client().auth.signUp({ email: address('weak'), password: weak });
    expect(error).toMatchObject({ code, status });
    expect(data.user).toBeNull();
  });

  it('refuses a malformed address with email_address_invalid', async () => {
    const { error } = await backend.client().auth.signUp({ email: 'not-an-address', password });
    expect(error).toMatchObject({ code: 'email_address_invalid', status: 400 });
  });
});

describe('password sign-in', () => {
  it('refuses an unconfirmed address with email_not_confirmed, only after the password matched', async () => {
    const email = address('unconfirmed');
    await backend.client().auth.signUp({ email, password });
    // The right password is needed to learn that the address awaits confirmation; the wrong one
    // below gets the general answer, so the state of the account is not told to someone guessing.
    const right = await backend.client().auth.signInWithPassword({ email, password });
    expect(right.error).toMatchObject({ code: 'email_not_confirmed', status: 400 });
    const wrong = await backend.client().auth.signInWithPassword({ email, password: 'wrong password!!' });
    expect(wrong.error).toMatchObject({ code: 'invalid_credentials', status: 400 });
  });

  it('gives the same invalid_credentials for a wrong password and an unknown address', async () => {
    const email = address('known');
    await signUpConfirmed(backend.client(), email, password);
    // Both cases must match in code and status, or the reply would tell which addresses have an
    // account.
    for (const attempt of [
      { email, password: 'wrong password!!' },
      { email: address('nobody'), password },
    ]) {
      const { error, data } = await backend.client().auth.signInWithPassword(attempt);
      expect(error).toMatchObject({ code: 'invalid_credentials', status: 400 });
      expect(data.session).toBeNull();
    }
    // The control case: the account does work with its password, so the refusal above came from
    // the wrong one.
    expect((await backend.client().auth.signInWithPassword({ email, password })).data.session).not.toBeNull();
  });

  it('limits attempts per address with over_request_rate_limit, counting refused ones', async () => {
    const email = address('guess');
    await signUpConfirmed(backend.client(), email, password);
    const client = backend.client();
    // The five wrong passwords use up the window. The sixth try has the right password and is
    // still refused, which shows that the limit is checked whatever the credentials are.
    for (let i = 0; i < 5; i++) await client.auth.signInWithPassword({ email, password: `wrong password ${i}` });
    const { error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ code: 'over_request_rate_limit', status: 429 });
  });
});

describe('e-mail sending limits', () => {
  it('refuses a second confirmation e-mail within the interval with over_email_send_rate_limit', async () => {
    const client = backend.client();
    const email = address('resend');
    await client.auth.signUp({ email, password });
    // The sign-up has just mailed this address, so the resend falls within the interval; the
    // mailbox must still hold the one message.
    const { error } = await client.auth.resend({ email, type: 'signup' });
    expect(error).toMatchObject({ code: 'over_email_send_rate_limit', status: 429 });
    expect(await backend.mailbox(email)).toHaveLength(1);
  });

  it('answers recovery for an unknown address like a known one, without mail', async () => {
    const email = address('ghost');
    // The absence of an error is what a known address would see too; only the mailbox shows the
    // difference.
    expect((await backend.client().auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await backend.mailbox(email)).toEqual([]);
  });
});

describe('PKCE links', () => {
  // The link must be requested by the client that later exchanges the code, because that client
  // keeps the verifier whose challenge went out with the sign-up.
  async function signUpWithLink(client: SupabaseClient, email: string) {
    await client.auth.signUp({ email, password, options: { emailRedirectTo: 'marvessa://auth/callback' } });
    const [mail] = await backend.mailbox(email);
    return openLink(mail!.link!);
  }

  it('redirects to the callback with a code that only the device holding the verifier can exchange', async () => {
    const device = backend.client();
    const email = address('link');
    const location = await signUpWithLink(device, email);
    // The parts are joined by hand because the origin of a URL with a custom scheme reads as
    // "null". Here the host is auth and the path is /callback.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('marvessa://auth/callback');
    const code = location.searchParams.get('code')!;

    // This client never stored a verifier, so it fails by itself without reaching the server. The
    // raw request after it tests the server's own check.
    const other = await backend.client().auth.exchangeCodeForSession(code);
    expect(other.error?.name).toBe('AuthPKCECodeVerifierMissingError');
    // A wrong verifier must not use up the code: the exchange by the right device below still has
    // to succeed.
    const forged = await rawToken('pkce', { auth_code: code, code_verifier: 'x'.repeat(56) });
    expect(forged).toMatchObject({ status: 400, body: { code: 'bad_code_verifier' } });

    const { data, error } = await device.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    // The verifier is wrong again, but the code is spent by now, and the lookup for an unused one
    // fails before verifiers are compared; hence 404 and not 400.
    const again = await rawToken('pkce', { auth_code: code, code_verifier: 'x'.repeat(56) });
    expect(again).toMatchObject({ status: 404, body: { code: 'flow_state_not_found' } });
  });

  it('sends a link with a foreign redirect back to the site address instead', async () => {
    const client = backend.client();
    const email = address('redirect');
    await client.auth.signUp({ email, password, options: { emailRedirectTo: 'https://evil.example/steal' } });
    const [mail] = await backend.mailbox(email);
    const location = await openLink(mail!.link!);
    // The foreign address is replaced rather than refused, so the sign-up still completes and the
    // code goes to the app.
    expect(location.href.startsWith('marvessa://auth/callback?code=')).toBe(true);
  });

  it('redirects a used link back with otp_expired', async () => {
    const email = address('twice');
    await signUpWithLink(backend.client(), email);
    // The same mail is read again, and its link was already spent by the helper.
    const [mail] = await backend.mailbox(email);
    const location = await openLink(mail!.link!);
    expect(location.searchParams.get('error_code')).toBe('otp_expired');
  });
});

describe('recovery', () => {
  it('recovers by code, then changes the password; the old one stops working', async () => {
    const email = address('forgot');
    await signUpConfirmed(backend.client(), email, password);
    const client = backend.client();
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo: 'marvessa://auth/callback?flow=recovery' })).error).toBeNull();
    const [mail] = await backend.mailbox(email);
    expect(mail?.subject).toMatch(/password/i);
    const verified = await client.auth.verifyOtp({ email, token: mail!.code!, type: 'recovery' });
    expect(verified.error).toBeNull();

    // Both refusals leave the recovery session usable, so the third update can go through on it.
    const same = await client.auth.updateUser({ password });
    expect(same.error).toMatchObject({ code: 'same_password', status: 422 });
    const weak = await client.auth.updateUser({ password: 'short' });
    expect(weak.error).toMatchObject({ code: 'weak_password', status: 422 });
    expect((await client.auth.updateUser({ password: 'a brand new password' })).error).toBeNull();

    const old = await backend.client().auth.signInWithPassword({ email, password });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await backend.client().auth.signInWithPassword({ email, password: 'a brand new password' });
    expect(fresh.error).toBeNull();
  });

  it('recovers by link to the callback with flow=recovery and a code to exchange', async () => {
    const email = address('recover-link');
    await signUpConfirmed(backend.client(), email, password);
    const device = backend.client();
    await device.auth.resetPasswordForEmail(email, { redirectTo: 'marvessa://auth/callback?flow=recovery' });
    const [mail] = await backend.mailbox(email);
    const location = await openLink(mail!.link!);
    // The redirect already had a query of its own, so the code has to be added to it without
    // losing flow.
    expect(location.searchParams.get('flow')).toBe('recovery');
    const { data, error } = await device.auth.exchangeCodeForSession(location.searchParams.get('code')!);
    expect(error).toBeNull();
    expect((data as { redirectType?: string | null }).redirectType).toBe('recovery');
  });

  it('ends the other sessions of the account when the password changes', async () => {
    const email = address('sessions');
    const first = backend.client();
    await signUpConfirmed(first, email, password);
    const second = backend.client();
    await second.auth.signInWithPassword({ email, password });
    expect((await second.auth.updateUser({ password: 'yet another password' })).error).toBeNull();
    // The first client still holds its tokens; it learns from the server that its session is gone.
    // The client that changed the password stays signed in.
    expect((await first.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    expect((await second.auth.getUser()).error).toBeNull();
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when a rotated token comes back', async () => {
    const client = backend.client();
    const { session } = await signUpConfirmed(client, address('rotate'), password);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session!.refresh_token;
    expect(next).not.toBe(session.refresh_token);

    // The token from before the refresh comes back. The server cannot tell which holder is the
    // rightful one, so it ends the whole session, and the newer token, though unused, is refused
    // next.
    const replay = await rawToken('refresh_token', { refresh_token: session.refresh_token });
    expect(replay).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    const afterTheft = await rawToken('refresh_token', { refresh_token: next });
    expect(afterTheft).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
  });

  it('signs out this device only with scope local', async () => {
    const email = address('logout');
    const phone = backend.client();
    await signUpConfirmed(phone, email, password);
    const tablet = backend.client();
    await tablet.auth.signInWithPassword({ email, password });
    // Taken before the sign-out, which clears it from the client, so that it can be sent by hand
    // afterwards.
    const token = (await phone.auth.getSession()).data.session!.access_token;

    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await phone.auth.getSession()).data.session).toBeNull();
    const stale = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    // The access token itself was not altered; it is refused because the session it names has
    // ended. The tablet has a session of its own and keeps it.
    expect(stale.status).toBe(403);
    expect(((await stale.json()) as { code: string }).code).toBe('session_not_found');
    expect((await tablet.auth.getUser()).error).toBeNull();
  });

  it('refuses requests without the publishable key', async () => {
    // Sent by hand because the client adds the key to its requests.
    const response = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: address('nokey'), password }),
    });
    expect(response.status).toBe(401);
  });
});
