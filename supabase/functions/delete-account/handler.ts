// The "delete-account" function: the signed-in user repeats their e-mail,
// username and password, and the account goes with everything that belongs to
// it. Runtime-neutral (standard Request and Response); the Deno entry and the
// local backend each supply the deps.
import bcrypt from 'bcryptjs';

export interface DeleteAccountDeps {
  /** The account that signed the request (its bearer token), or null. */
  currentUser(request: Request): Promise<{ id: string } | null>;
  /** One statement with the service's own rights; every value is bound. */
  query<T extends Record<string, unknown>>(text: string, params: unknown[]): Promise<T[]>;
  /** Removes objects of one bucket through the storage service. */
  removeObjects(bucket: string, paths: string[]): Promise<void>;
}

// Wrong attempts allowed per user within the window before RATE_LIMIT.
export const failureLimit = 5;
export const failureWindow = '15 minutes';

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

// Compared against when the account has no password, so that the answer takes
// as long whichever part is wrong.
let placeholder: string | undefined;
const placeholderHash = () => (placeholder ??= bcrypt.hashSync('no account has this password', 10));

interface AccountCredentials extends Record<string, unknown> {
  email: string | null;
  username: string | null;
  encrypted_password: string | null;
}

interface StoredObject extends Record<string, unknown> {
  bucket_id: string;
  name: string;
}

async function matches(deps: DeleteAccountDeps, userId: string, given: Credentials): Promise<boolean> {
  const [account] = await deps.query<AccountCredentials>(
    'select email, username, encrypted_password from private.account_credentials($1)',
    [userId],
  );
  const hash = account?.encrypted_password || placeholderHash();
  const passwordMatches = await bcrypt.compare(given.password, hash);
  return (
    account !== undefined &&
    account.encrypted_password !== null &&
    passwordMatches &&
    (account.email ?? '').toLowerCase() === given.email &&
    account.username === given.username
  );
}

async function removeAccount(deps: DeleteAccountDeps, userId: string): Promise<void> {
  const objects = await deps.query<StoredObject>('select bucket_id, name from private.account_objects($1)', [userId]);
  const byBucket = new Map<string, string[]>();
  for (const { bucket_id, name } of objects) byBucket.set(bucket_id, [...(byBucket.get(bucket_id) ?? []), name]);
  // Objects first: once the account is gone nothing would point at them any more.
  for (const [bucket, paths] of byBucket) await deps.removeObjects(bucket, paths);
  await deps.query('select private.delete_account($1) as deleted', [userId]);
}

export async function handleDeleteAccount(request: Request, deps: DeleteAccountDeps): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
  if (request.method !== 'POST') return refusal(405, 'METHOD_NOT_ALLOWED');

  const user = await deps.currentUser(request).catch(() => null);
  if (!user) return refusal(401, 'AUTH_REQUIRED');

  const given = readCredentials(await request.json().catch(() => null));
  if (!given) return refusal(400, 'DELETE_CREDENTIALS_INVALID');

  try {
    const [{ failures }] = await deps.query<{ failures: number }>(
      'select private.recent_deletion_failures($1, $2::interval) as failures',
      [user.id, failureWindow],
    );
    if (Number(failures) >= failureLimit) return refusal(429, 'RATE_LIMIT');

    if (!(await matches(deps, user.id, given))) {
      await deps.query('select private.record_deletion_failure($1, $2::interval)', [user.id, failureWindow]);
      return refusal(403, 'DELETE_CREDENTIALS_INVALID');
    }

    await removeAccount(deps, user.id);
    return answer(200, { deleted: true });
  } catch {
    return refusal(500, 'DELETE_FAILED');
  }
}
