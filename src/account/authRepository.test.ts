// The account operations through the app's own client and transport, against the local backend over HTTP.
import { randomBytes } from 'node:crypto';
import { FunctionsClient, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { startFaultyProxy, type Fault, type FaultyProxy } from '../backend/faultyProxy.testing';
import type { MemoryStore } from '../platform/memoryStore.testing';
import type { LocalDocuments } from '../personal/localDocuments';
import type * as LogModule from '../core/logOperation';
import type { AuthRepository } from './authRepository';

// Vitest hoists these mocks above the imports, so the app's modules get the replacements when
// beforeAll loads them.
vi.mock('../platform/secureStore', () => import('../platform/secureStore.node'));
// The personal database on better-sqlite3, running the same SQL as the app.
vi.mock('../platform/personalDb', async () => {
  const { openNodeDb } = await import('../platform/db.node');
  // The database lives in memory, so a run leaves nothing on disk.
  return { personalOneConnection: true, openPersonalDb: async () => openNodeDb(':memory:') };
});
// The deep link address comes from the app's linking module, which needs the native runtime.
vi.mock('./callbackAddress', () => ({ callbackAddress: () => 'marvessa://auth/callback' }));
// With spy, the real function still runs while its calls are recorded for the assertion on the
// cleanup log.
vi.mock('../core/logOperation', { spy: true });

let backend: TestBackend;
// The app's client reaches the backend through it, so a test can make one request fail in transport.
let proxy: FaultyProxy;
/**
 * These are filled in beforeAll. The imports of their types above are erased, so they do not load
 * the app's modules early.
 */
let deviceStore: MemoryStore;
let repository: AuthRepository;
let documents: LocalDocuments;
let log: typeof LogModule;
let errorKeyOf: (failure: unknown) => string;
let session: () => Promise<{ user: { id: string; email?: string } } | null>;

// Everything the client or the app writes to the console, checked at the end for secrets.
const consoleLines: string[] = [];
/**
 * Passwords and codes are added as the cases create or receive them; afterAll looks for them in
 * the captured lines.
 */
const secrets: string[] = [];

function printed(value: unknown): string {
  // JSON.stringify leaves out an error's message and stack, which are not enumerable, so the stack
  // is added by hand. The JSON part keeps extra fields a library put on the error.
  if (value instanceof Error) return `${value.stack} ${JSON.stringify(value)}`;
  try {
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    // JSON.stringify throws on circular values and on BigInt, and a console call must not fail a
    // case for that.
    return String(value);
  }
}

// The order matters: the console is captured before anything can print, the proxy needs the
// backend's address, and the settings must be in place before the first app module is imported.
beforeAll(async () => {
  // Replaced by hand rather than spied on, so that restoring the cases' spies leaves it in place.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
    console[method] = (...args: unknown[]) => void consoleLines.push(args.map(printed).join(' '));
  backend = await startTestBackend();
  proxy = await startFaultyProxy(backend.url);
  // The settings are read when the configuration loads, so the app's modules come after them.
  process.env.EXPO_PUBLIC_SUPABASE_URL = proxy.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
  repository = (await import('./authRepository')).authRepository;
  documents = (await import('../personal/personalStore')).localDocuments;
  log = await import('../core/logOperation');
  errorKeyOf = (await import('./authErrorKey')).authErrorKey;
  // The cast matches the Node replacement mocked above and lets a case look at the raw entries.
  deviceStore = (await import('../platform/secureStore')).secureStore as MemoryStore;
  const { backend: client } = await import('../backend/client');
  // Asks the app's own client, so the answer is the session as the app sees it, or null when
  // signed out.
  session = async () => (await client().auth.getSession()).data.session;
});

// Leaves the next case without recorded log calls, spies or a session. The spies go first, so the
// sign-out runs on the real functions. Its failure is ignored, because this is cleanup and not
// what the case tests.
afterEach(async () => {
  vi.mocked(log.logOperation).mockClear();
  vi.restoreAllMocks();
  await repository.logout().catch(() => undefined);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the servers were assigned.
  await proxy?.stop();
  await backend?.stop();
  // Runs after both servers have stopped, so lines printed during the last sign-out count too. A
  // secret is found anywhere in a line, and the failed assertion shows the lines that held it.
  for (const secret of secrets) expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
});

/**
 * The cases share one backend, so each account gets a random tag. Five bytes give ten hex digits,
 * hence a username such as "ana_" plus ten characters.
 */
function newAccount() {
  const tag = randomBytes(5).toString('hex');
  const account = {
    fullName: 'Ana Souza',
    username: `ana_${tag}`,
    email: `ana.${tag}@example.com`,
    password: `pass ${randomBytes(6).toString('hex')}`,
    confirmPassword: '',
    acceptedLegal: true,
  };
  // Set afterwards because an object literal cannot refer to its own password field.
  account.confirmPassword = account.password;
  secrets.push(account.password);
  return account;
}

async function latestCode(email: string): Promise<string> {
  // Takes the first mail and so relies on the mailbox listing the newest first: after a recovery,
  // the sign-up mail is still in the same box.
  const [mail] = await backend.mailbox(email);
  if (!mail?.code) throw new Error('NO_CODE');
  secrets.push(mail.code);
  return mail.code;
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then call, so the
 * error thrown on success is not caught by the second handler and fails the case.
 */
async function failure(operation: Promise<unknown>): Promise<unknown> {
  return operation.then(
    () => {
      throw new Error('EXPECTED_FAILURE');
    },
    (error: unknown) => error,
  );
}

/** A confirmed account, signed out. */
async function confirmedAccount() {
  const account = newAccount();
  await repository.signUp(account);
  // Confirming the code also signs the user in, which is why a sign-out follows.
  await repository.verifyCode(account.email, await latestCode(account.email));
  await repository.logout();
  return account;
}

describe('sign-up and confirmation by code', () => {
  it('sends the cleaned values, waits for the code, and the code gives a session with the metadata', async () => {
    const account = newAccount();
    const typed = {
      ...account,
      email: `  ${account.email.toUpperCase()} `,
      username: ` ${account.username.toUpperCase()}`,
      fullName: ' Ana Souza  ',
    };
    // False means the service returned no session, so the account waits for the code.
    expect(await repository.signUp(typed)).toEqual({ hasSession: false });
    expect(await session()).toBeNull();

    const [mail] = await backend.mailbox(account.email);
    expect(new URL(mail!.link!).searchParams.get('redirect_to')).toBe('marvessa://auth/callback');

    // Uses the address as typed and a code padded with spaces, so verifying must clean both by
    // itself.
    await repository.verifyCode(typed.email, ` ${await latestCode(account.email)} `);
    const signedIn = await session();
    expect(signedIn?.user.email).toBe(account.email);
    // Reads the row straight from the database, which shows that the cleaned name and username
    // went through the sign-up metadata into the profile.
    const [profile] = await backend.sql('select username, full_name from public.profiles where id = $1', [signedIn!.user.id]);
    expect(profile).toEqual({ username: account.username, full_name: 'Ana Souza' });
  });

  it('refuses a second confirmation e-mail within the minute, with the e-mail rate-limit code', async () => {
    const account = newAccount();
    await repository.signUp(account);
    // The sign-up has just sent the first e-mail, so even the first request to resend comes too
    // early.
    const error = await failure(repository.resendConfirmation(account.email));
    expect(errorKeyOf(error)).toBe('authEmailRateLimit');
  });

  it('fails an invalid e-mail before looking at the other fields', async () => {
    const error = await failure(repository.signUp({ ...newAccount(), email: 'not an address', fullName: '' }));
    // A plain error and not a ZodError: the e-mail is checked on its own before the registration
    // schema sees the empty name.
    expect(error).toEqual(new Error('AUTH_EMAIL_INVALID'));
  });

  it('refuses a username typed with "@" at sign-up', async () => {
    const account = newAccount();
    // Sign-up is stricter here than account deletion, which accepts the same "@" in front of the
    // username.
    expect(errorKeyOf(await failure(repository.signUp({ ...account, username: `@${account.username}` })))).toBe('authUsernameInvalid');
    // An empty mailbox shows that the refusal came before any sign-up e-mail was sent.
    expect(await backend.mailbox(account.email)).toEqual([]);
  });

  it.each([
    ['5 digits', '12345'],
    ['a letter', '12345a'],
  ])('rejects a code of %s without any request', async (_case, code) => {
    // The spy lets calls through, so a request made by mistake would be recorded rather than
    // hidden.
    const requests = vi.spyOn(globalThis, 'fetch');
    const error = await failure(repository.verifyCode('ana@example.com', code));
    expect(errorKeyOf(error)).toBe('authCodeInvalid');
    expect(requests).not.toHaveBeenCalled();
  });

  it('a wrong code is refused by the service as expired or incorrect', async () => {
    const account = newAccount();
    await repository.signUp(account);
    const right = await latestCode(account.email);
    // Keeps the wrong code well formed and different from the right one: if the right code happens
    // to be 000000, 111111 is sent. A badly formed code would be stopped before the request.
    const wrong = right === '000000' ? '111111' : '000000';
    expect(errorKeyOf(await failure(repository.verifyCode(account.email, wrong)))).toBe('authCodeExpired');
    expect(await session()).toBeNull();
  });
});

describe('sign-in', () => {
  it('signs in with the password, trimming and lower-casing the e-mail', async () => {
    const account = await confirmedAccount();
    await repository.login(` ${account.email.toUpperCase()} `, account.password);
    expect((await session())?.user.email).toBe(account.email);
  });

  it('refuses a wrong password', async () => {
    const account = await confirmedAccount();
    const error = await failure(repository.login(account.email, `${account.password}!`));
    expect(errorKeyOf(error)).toBe('authInvalidCredentials');
    expect(await session()).toBeNull();
  });

  it('tells an account that still waits for its confirmation', async () => {
    const account = newAccount();
    await repository.signUp(account);
    // The password is right here, so the refusal can come only from the missing confirmation.
    expect(errorKeyOf(await failure(repository.login(account.email, account.password)))).toBe('authEmailUnconfirmed');
  });

  it('asks for the password first, even when the e-mail is invalid too', async () => {
    // An empty password is tested before the e-mail is cleaned. With both wrong, the password text
    // wins; once a password is given, the same address fails as invalid.
    expect(errorKeyOf(await failure(repository.login('nope', '')))).toBe('authPasswordRequired');
    expect(errorKeyOf(await failure(repository.login('nope', 'secret')))).toBe('authEmailInvalid');
  });

  it('signs out on this device only: the session is gone here and another device stays signed in', async () => {
    const account = await confirmedAccount();
    // A separate client with a session of its own plays the other device.
    const otherDevice = backend.client();
    await otherDevice.auth.signInWithPassword({ email: account.email, password: account.password });
    await repository.login(account.email, account.password);

    await repository.logout();
    expect(await session()).toBeNull();
    // getUser asks the server, while getSession reads what the client has stored. Only the server
    // can tell that the other session was not revoked.
    const { data, error } = await otherDevice.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.email).toBe(account.email);
  });
});

describe('password recovery', () => {
  it('by code: the recovery code gives a session in which the password changes', async () => {
    const account = await confirmedAccount();
    await repository.recover(account.email.toUpperCase());
    const [mail] = await backend.mailbox(account.email);
    // The flow parameter on the return address marks the link as a recovery.
    expect(new URL(mail!.link!).searchParams.get('redirect_to')).toBe('marvessa://auth/callback?flow=recovery');

    // The last argument asks for a recovery code; without it the code would be checked as an
    // e-mail confirmation.
    await repository.verifyCode(account.email, await latestCode(account.email), true);
    expect((await session())?.user.email).toBe(account.email);
    // The account keeps its old password through the recovery, so setting the same one again is
    // refused by the service.
    expect(errorKeyOf(await failure(repository.updatePassword(account.password)))).toBe('authSamePassword');
    expect(errorKeyOf(await failure(repository.updatePassword('too short')))).toBe('authPasswordInvalid');

    const changed = `new ${account.password}`;
    secrets.push(changed);
    await repository.updatePassword(changed);
    await repository.logout();
    // Signing in with both passwords shows that the change replaced the old one and was not merely
    // accepted.
    expect(errorKeyOf(await failure(repository.login(account.email, account.password)))).toBe('authInvalidCredentials');
    await repository.login(account.email, changed);
    expect((await session())?.user.email).toBe(account.email);
  });

  it('a signup code is not a recovery code', async () => {
    const account = newAccount();
    await repository.signUp(account);
    // The code itself is right and fresh; it fails because it is checked as a recovery code.
    const error = await failure(repository.verifyCode(account.email, await latestCode(account.email), true));
    expect(errorKeyOf(error)).toBe('authCodeExpired');
  });

  it("by link: the link's code is exchanged once, with this device's verifier, for a session", async () => {
    const account = await confirmedAccount();
    await repository.recover(account.email);
    const [mail] = await backend.mailbox(account.email);
    // The redirect leads to the app's own scheme, which fetch cannot follow, so it is stopped and
    // the target is read from the location header.
    const opened = await fetch(mail!.link!, { redirect: 'manual' });
    const back = new URL(opened.headers.get('location')!);
    expect(`${back.protocol}//${back.host}${back.pathname}`).toBe('marvessa://auth/callback');
    expect(back.searchParams.get('flow')).toBe('recovery');
    const code = back.searchParams.get('code')!;
    secrets.push(code);

    // Works because the same client asked for the recovery and still holds the matching verifier.
    await repository.exchange(code);
    expect((await session())?.user.email).toBe(account.email);
    // The first exchange used the code up, so a repeat must read as an expired link.
    expect(errorKeyOf(await failure(repository.exchange(code)))).toBe('authLinkExpired');
  });

  it('an empty link code is a validation failure, sent nowhere', async () => {
    const requests = vi.spyOn(globalThis, 'fetch');
    // The schema checks a bare string, so its issue has an empty path and no field to name. That
    // is why the general key comes back.
    expect(errorKeyOf(await failure(repository.exchange('')))).toBe('authFieldsInvalid');
    expect(requests).not.toHaveBeenCalled();
  });

  it('changing the password without a session says the session expired', async () => {
    // The password passes the form check, so the failure comes from the client finding no session.
    expect(errorKeyOf(await failure(repository.updatePassword('a long new password')))).toBe('authSessionExpired');
  });
});

describe('account deletion', () => {
  const mark = { favorite: true, highlight: 'green' };

  // Stores one mark for the account and one for the guest. The guest's mark is the control: a
  // purge that ignored the owner would remove it too.
  async function signedInWithDocuments() {
    const account = await confirmedAccount();
    await repository.login(account.email, account.password);
    const owner = (await session())!.user.id;
    await documents.put(owner, 'mark:bpm:GEN:1:1', mark);
    await documents.put('guest', 'mark:bpm:GEN:1:2', mark);
    return { account, owner };
  }

  it('deletes the account with the cleaned credentials, purges its documents only, and signs out', async () => {
    const { account, owner } = await signedInWithDocuments();
    // Spaces, capitals and the "@" must be cleaned off before the function compares the
    // credentials.
    await repository.deleteAccount(owner, {
      email: ` ${account.email.toUpperCase()}`,
      username: ` @${account.username.toUpperCase()} `,
      password: account.password,
    });
    expect(await documents.list(owner, 'mark:')).toEqual([]);
    // Checked besides the list, so that the purge may not leave entries for this owner waiting
    // here either.
    expect(await documents.pending(owner)).toEqual([]);
    expect((await documents.list('guest', 'mark:')).map((document) => document.key)).toEqual(['mark:bpm:GEN:1:2']);
    expect(await session()).toBeNull();
    // Asks the database itself, because the lost session alone would not prove that the account is
    // gone.
    expect(await backend.sql('select 1 from auth.users where id = $1', [owner])).toEqual([]);
    expect(errorKeyOf(await failure(repository.login(account.email, account.password)))).toBe('authInvalidCredentials');
  });

  it('with a wrong password, nothing changes: the account, the documents and the session stay', async () => {
    const { account, owner } = await signedInWithDocuments();
    const error = await failure(
      repository.deleteAccount(owner, { email: account.email, username: account.username, password: `${account.password}x` }),
    );
    // The function's code becomes the error's message. It is thrown before the purge and the
    // sign-out, which is why the checks below find everything in place.
    expect(error).toEqual(new Error('DELETE_CREDENTIALS_INVALID'));
    expect((await documents.list(owner, 'mark:')).length).toBe(1);
    expect((await session())?.user.id).toBe(owner);
    expect(await backend.sql('select 1 as found from auth.users where id = $1', [owner])).toEqual([{ found: 1 }]);
  });

  it('without a session the function answers AUTH_REQUIRED', async () => {
    // The input is well formed, so it passes the schema and the refusal comes from the function.
    const error = await failure(repository.deleteAccount('guest', { email: 'ana@example.com', username: 'ana_souza', password: 'secret' }));
    expect(error).toEqual(new Error('AUTH_REQUIRED'));
  });

  it('checks the input before any request', async () => {
    const requests = vi.spyOn(globalThis, 'fetch');
    const error = await failure(repository.deleteAccount('guest', { email: 'ana@example.com', username: 'a', password: 'secret' }));
    // One letter is too short for a username. The schema's failure is raised as it is, and it is
    // matched by name.
    expect(error).toMatchObject({ name: 'ZodError' });
    expect(requests).not.toHaveBeenCalled();
  });

  // The function's answers that the local backend never gives, standing in for a relay or a broken deployment.
  it.each([
    [
      'an error answer with another code',
      () => new FunctionsHttpError(new Response(JSON.stringify({ code: 'SOMETHING_ELSE' }), { status: 400 })),
    ],
    ['an error answer that is not JSON', () => new FunctionsHttpError(new Response('<html>gateway</html>', { status: 401 }))],
    ['a relay failure', () => new FunctionsRelayError(new Response('{}', { status: 502 }))],
  ])('%s is DELETE_FAILED and changes nothing here', async (_case, answer) => {
    const { account, owner } = await signedInWithDocuments();
    // Replaces a single answer of the function. The three errors reach the fallback by different
    // ways: a code that is not on the list, a body that fails to parse as JSON, and a JSON body
    // without a code.
    vi.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValueOnce({ data: null, error: answer(), response: undefined });
    const error = await failure(
      repository.deleteAccount(owner, { email: account.email, username: account.username, password: account.password }),
    );
    expect(error).toEqual(new Error('DELETE_FAILED'));
    expect((await documents.list(owner, 'mark:')).length).toBe(1);
    expect((await session())?.user.id).toBe(owner);
  });

  it.each([
    ['deleted false', { deleted: false }],
    ['a further field', { deleted: true, user: 'x' }],
    ['no object', 'deleted'],
  ])('a success answer with %s is a validation failure, and nothing is purged', async (_case, data) => {
    const { account, owner } = await signedInWithDocuments();
    // The call reports no error, so the answer's shape is all that stands between it and the
    // purge. The schema accepts exactly one object, with deleted set to true and no other field.
    vi.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValueOnce({ data, error: null, response: undefined } as never);
    const error = await failure(
      repository.deleteAccount(owner, { email: account.email, username: account.username, password: account.password }),
    );
    expect(error).toMatchObject({ name: 'ZodError' });
    // The mark is still there because the answer is checked before the purge starts.
    expect((await documents.list(owner, 'mark:')).length).toBe(1);
    expect((await session())?.user.id).toBe(owner);
  });

  it.each<[string, Fault]>([
    ['the connection drops', 'drop'],
    ['the server fails (BACKEND_UNAVAILABLE)', 'server-error'],
  ])('when the sign-out request after the deletion fails because %s, the session still ends here', async (_case, fault) => {
    const { account, owner } = await signedInWithDocuments();
    // Collects the user id from each auth event, or null when the event carries no session.
    const notified: (string | null)[] = [];
    const {
      data: { subscription },
    } = (await import('../backend/client'))
      .backend()
      .auth.onAuthStateChange((_event, current) => void notified.push(current?.user.id ?? null));
    // The fault applies to the sign-out path alone, so the deletion request before it still
    // succeeds.
    proxy.fail('/auth/v1/logout', fault);
    try {
      await repository.deleteAccount(owner, { email: account.email, username: account.username, password: account.password });
    } finally {
      // Cleared even when the deletion throws, or the sign-out in afterEach and the later cases
      // would meet the same fault.
      proxy.fail('/auth/v1/logout', null);
      subscription.unsubscribe();
    }
    // Confirms that the deletion really took place, so the case does test a sign-out for an
    // account that no longer exists.
    expect(await backend.sql('select 1 from auth.users where id = $1', [owner])).toEqual([]);
    expect(await session()).toBeNull();
    // Nothing of the session is left in the store, and the session holder was told it ended.
    expect([...deviceStore.entries().keys()].filter((key) => key.includes('-auth-token'))).toEqual([]);
    // The last event counts, since earlier ones may still carry the user.
    expect(notified.at(-1)).toBeNull();
  });

  it('when the local purge fails after the deletion, it is logged and the user still ends signed out', async () => {
    const { account, owner } = await signedInWithDocuments();
    // The repository calls purge on this same object, so the spy takes effect there. It rejects
    // once, after the function has already deleted the account.
    vi.spyOn(documents, 'purge').mockRejectedValueOnce(new Error('DISK_FULL'));
    // Must not reject: the account cannot be brought back, so a failed cleanup is logged instead
    // of being shown as a failed deletion.
    await repository.deleteAccount(owner, { email: account.email, username: account.username, password: account.password });
    expect(log.logOperation).toHaveBeenCalledWith('account_local_cleanup_failed');
    // The sign-out follows the purge, so this shows that the failure did not cut the operation
    // short.
    expect(await session()).toBeNull();
  });
});
