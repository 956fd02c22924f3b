// The "delete-account" function: the signed-in user repeats their e-mail,
// username and password, and the account goes with everything that belongs to
// it. Runtime-neutral (standard Request and Response); the Deno entry and the
// local backend each supply the deps. It is deployed without the gateway's JWT
// check (--no-verify-jwt; that check does not work with the new JWT signing
// keys and API keys), so it checks the caller itself: the auth server must
// know the bearer token as a live session of a signed-in user.

type Rows = <T extends Record<string, unknown> = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>;

export interface DeleteAccountDeps {
  /** One statement with the service's own rights, in its own transaction; values are bound. */
  sql: Rows;
  /**
   * The user the auth server finds for an access token (GET /auth/v1/user);
   * null when it refuses the token, an error when it cannot answer.
   */
  getUser(token: string): Promise<{ id: string; role: string | null } | null>;
  /** Removes objects of one bucket, whatever the storage policies. */
  deleteStorageObjects(bucket: string, names: string[]): Promise<void>;
  /** bcrypt check of a password against auth.users.encrypted_password. */
  comparePassword(password: string, hash: string): Promise<boolean>;
}

// Attempts allowed per user within the window before RATE_LIMIT; a right one deletes the account.
export const failureLimit = 5;
export const failureWindow = '15 minutes';

// The bcrypt hash of random bytes nobody kept: compared against when the
// account has no password, so that the answer takes as long either way.
const unmatchableHash = '$2b$10$UnmASy6mIrOrHgtK9FwyLuLIOOJiD8WhzXwLkYvPRXTtSlR9q0GpC';

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });

const refusal = (status: number, code: string) => answer(status, { code });

interface Credentials {
  email: string;
  username: string;
  password: string;
}

// The same cleaning the deletion form applies, so that a direct call compares alike.
function readCredentials(body: unknown): Credentials | null {
  if (typeof body !== 'object' || body === null) return null;
  const { email, username, password } = body as Record<string, unknown>;
  if (typeof email !== 'string' || typeof username !== 'string' || typeof password !== 'string') return null;
  if (password.length < 1 || password.length > 128) return null;
  return {
    email: email.trim().toLowerCase(),
    username: username.trim().toLowerCase().replace(/^@/, ''),
    password,
  };
}

async function signedInUser(request: Request, deps: DeleteAccountDeps): Promise<string | null> {
  const token = request.headers.get('Authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (!token) return null;
  const user = await deps.getUser(token);
  if (!user || user.role !== 'authenticated' || typeof user.id !== 'string' || user.id === '') return null;
  return user.id;
}

interface AccountCredentials extends Record<string, unknown> {
  email: string | null;
  username: string | null;
  encrypted_password: string | null;
}

interface StoredObject extends Record<string, unknown> {
  bucket_id: string;
  name: string;
}

async function matches(deps: DeleteAccountDeps, account: AccountCredentials, given: Credentials): Promise<boolean> {
  const passwordMatches = await deps.comparePassword(given.password, account.encrypted_password || unmatchableHash);
  return (
    Boolean(account.encrypted_password) &&
    passwordMatches &&
    (account.email ?? '').toLowerCase() === given.email &&
    account.username === given.username
  );
}

async function removeAccount(deps: DeleteAccountDeps, userId: string): Promise<void> {
  const objects = await deps.sql<StoredObject>('select bucket_id, name from private.account_objects($1::uuid)', [userId]);
  const byBucket = new Map<string, string[]>();
  for (const { bucket_id, name } of objects) byBucket.set(bucket_id, [...(byBucket.get(bucket_id) ?? []), name]);
  // Objects first: once the account is gone nothing would lead to them any more.
  for (const [bucket, names] of byBucket) await deps.deleteStorageObjects(bucket, names);
  await deps.sql('select private.delete_account($1::uuid) as deleted', [userId]);
}

export async function handleDeleteAccount(request: Request, deps: DeleteAccountDeps): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (request.method !== 'POST') return refusal(405, 'METHOD_NOT_ALLOWED');

  // An auth server that cannot answer says nothing about the session.
  const userId = await signedInUser(request, deps).catch(() => undefined);
  if (userId === undefined) return refusal(500, 'DELETE_FAILED');
  if (!userId) return refusal(401, 'AUTH_REQUIRED');

  const given = readCredentials(await request.json().catch(() => null));
  if (!given) return refusal(400, 'DELETE_CREDENTIALS_INVALID');

  try {
    // The attempt counts before the password is compared, in one step, so parallel guesses cannot all slip under the limit.
    const [taken] = await deps.sql<{ allowed: boolean }>('select private.take_deletion_attempt($1::uuid, $2::interval, $3) as allowed', [
      userId,
      failureWindow,
      failureLimit,
    ]);
    // One row always; without it the attempts cannot be counted, so nothing is deleted.
    if (!taken) return refusal(500, 'DELETE_FAILED');
    if (taken.allowed !== true) return refusal(429, 'RATE_LIMIT');

    const [account] = await deps.sql<AccountCredentials>(
      'select email, username, encrypted_password from private.account_credentials($1::uuid)',
      [userId],
    );
    // A valid token of an account that no longer exists.
    if (!account) return refusal(401, 'AUTH_REQUIRED');

    if (!(await matches(deps, account, given))) return refusal(403, 'DELETE_CREDENTIALS_INVALID');

    await removeAccount(deps, userId);
    return answer(200, { deleted: true });
  } catch {
    return refusal(500, 'DELETE_FAILED');
  }
}
