// The buckets held against a signed-in user filling them, and the photos of
// reported states as moderation needs them, over HTTP against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../../local-backend/jwt';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { createPerson, pinClock, rpc, type Person } from '../friends.testing';

let backend: TestBackend;
let ana: Person; // author
let bruno: Person; // Ana's friend, who reports
let dora: Person; // an administrator, nobody's friend

// The storage service stamps objects with the real time; the service's clock starts there.
const start = new Date();
const minutes = (n: number) => new Date(start.getTime() + n * 60_000);

const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const html = () => new Uint8Array(Buffer.from('<html><script>alert(1)</script></html>'));

/**
 * One counter feeds photo names, request keys and the user names of the byte tests, so none of
 * them repeats within a run.
 */
let keys = 0;
/**
 * The folder is the owner's id, which storedNames relies on to find one person's photos.
 */
const photoPath = (who: Person) => `${who.id}/hostile-${(keys += 1)}-${Date.now().toString(36)}.jpg`;

/**
 * Returns the error instead of throwing, so tests can assert refusals. Only avatars may overwrite,
 * as their path is fixed per user; in states a second upload to one path has to come back as a
 * duplicate.
 */
async function upload(who: Person, bucket = 'states', path = photoPath(who), bytes = jpeg(), contentType = 'image/jpeg') {
  const { error } = await who.client.storage
    .from(bucket)
    .upload(path, bytes, { contentType, upsert: bucket === 'avatars', cacheControl: '0' });
  return { path, error: error as { message?: string; statusCode?: string } | null };
}

/**
 * Asks over plain HTTP with the user's own token, because the bare status is what the tests
 * compare.
 */
async function photoStatus(client: SupabaseClient, path: string): Promise<number> {
  const session = (await client.auth.getSession()).data.session!;
  const response = await fetch(`${backend.url}/storage/v1/object/authenticated/states/${path}`, {
    headers: { apikey: backend.publishableKey, Authorization: `Bearer ${session.access_token}` },
  });
  // The body is read though unused, so the connection is released.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Throws on a refusal, so a test does not go on with a state that was not created. The result is
 * the new state's id.
 */
async function publish(who: Person, imagePath: string): Promise<string> {
  const input = { kind: 'image', text: '', imagePath, background: '#000000', color: '#FFFFFF', font: 'sans', poll: null };
  const { data, error } = await rpc(who.client, 'states_api', {
    p_action: 'create',
    p_id: null,
    p_input: { ...input, requestKey: `k${(keys += 1)}` },
  });
  if (error) throw new Error(error);
  return data as string;
}

/**
 * Calls the cleanup with a freshly signed service role token. The status is checked here, so a
 * cleanup that failed to run is not mistaken for one that found nothing to delete.
 */
async function cleanUp() {
  const service = await signJwt(backend.keys, { role: 'service_role' }, 60);
  const response = await fetch(`${backend.url}/functions/v1/state-cleanup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, Authorization: `Bearer ${service}` },
  });
  expect(response.status).toBe(200);
}

const storedNames = async (who: Person) =>
  (
    await backend.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'states' and name like $1 order by name`, [
      `${who.id}/%`,
    ])
  ).map((row) => row.name);

beforeAll(async () => {
  backend = await startTestBackend();
  // Pinned before anyone uploads, to the moment from which minutes() counts.
  await pinClock(backend, start);
  ana = await createPerson(backend, 'ana_storage', 'Ana Souza');
  bruno = await createPerson(backend, 'bruno_storage', 'Bruno Lima');
  dora = await createPerson(backend, 'dora_storage', 'Dora Paz');
  // Writes the accepted friendship straight into the table, skipping request and accept. Bruno's
  // view of Ana's photos rests on it.
  await backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at) values ($1, $2, 'accepted', now(), now())`,
    [ana.id, bruno.id],
  );
  await backend.sql('insert into private.app_admins (user_id) values ($1)', [dora.id]);
});

afterAll(() => backend?.stop());

describe('photos of reported states', () => {
  it('leaves an administrator blind to a reported photo, or shows one nobody reported', async () => {
    const reported = await publish(ana, (await upload(ana)).path);
    // Same author, same kind of upload, but no report: it shows that Dora's access comes from the
    // report and not from her being an administrator.
    const quiet = await publish(ana, (await upload(ana)).path);
    const [reportedPath, quietPath] = await Promise.all(
      [reported, quiet].map(
        async (id) =>
          (await backend.sql<{ image_path: string }>('select image_path from public.states where id = $1', [id]))[0]!.image_path,
      ),
    );
    expect(
      (await rpc(bruno.client, 'states_api', { p_action: 'report', p_id: reported, p_input: { reason: 'Não é legal' } })).error,
    ).toBeNull();

    expect(await photoStatus(dora.client, reportedPath!)).toBe(200);
    expect(await photoStatus(dora.client, quietPath!)).not.toBe(200);
    expect(await photoStatus(bruno.client, reportedPath!)).toBe(200);

    // Once moderation closed the reports, the photo is the friends' again.
    expect((await rpc(dora.client, 'admin_states', { p_id: reported, p_action: 'dismiss' })).error).toBeNull();
    expect(await photoStatus(dora.client, reportedPath!)).not.toBe(200);
  });
});

describe('uploads into the states bucket', () => {
  it('takes any number of photos that no state uses, and refuses without a code', async () => {
    // A new person has no photos waiting, so the count starts at zero and the limit of three is
    // met exactly.
    const carla = await createPerson(backend, 'carla_storage', 'Carla Dias');
    const first = [await upload(carla), await upload(carla), await upload(carla)];
    expect(first.map((u) => u.error)).toEqual([null, null, null]);
    const fourth = await upload(carla);
    expect(fourth.error?.message).toMatch(/STATE_UPLOAD_LIMIT/);
    // Asked directly about someone else's stored photo, the bounds tell nothing of it.
    const stranger = await upload(ana);
    expect(stranger.error).toBeNull();
    // Carla is at her limit, so she gets the limit code although the photo exists; a separate
    // answer for stored names would give it away.
    expect((await rpc(carla.client, 'state_upload_allowed', { p_name: stranger.path })).error).toMatch(/STATE_UPLOAD_LIMIT/);
    // A repeated upload of a stored photo still answers as the duplicate it is.
    expect((await upload(carla, 'states', first[0]!.path)).error?.statusCode).toBe('409');
    // Publishing one frees a place.
    await publish(carla, first[0]!.path);
    // Three were waiting; with one in use two are left, so this upload is the third again.
    expect((await upload(carla)).error).toBeNull();
  });

  it('lets photos that no state took live longer than the hour, and uploads go on without a rate', async () => {
    const eva = await createPerson(backend, 'eva_storage', 'Eva Reis');
    await pinClock(backend, minutes(0));
    for (let i = 0; i < 3; i += 1) expect((await upload(eva)).error).toBeNull();
    await pinClock(backend, minutes(29));
    await cleanUp();
    // At minute 29 the photos stay and at 31 they are gone, which puts the limit for unused photos
    // at about half an hour.
    expect(await storedNames(eva)).toHaveLength(3);
    await pinClock(backend, minutes(31));
    await cleanUp();
    expect(await storedNames(eva)).toEqual([]);
    for (let i = 0; i < 3; i += 1) expect((await upload(eva)).error).toBeNull();
    await pinClock(backend, minutes(50));
    await cleanUp();
    // Uploaded at pinned minute 31 but stamped with the real time, close to minute 0, these photos
    // look about 50 minutes old to the cleanup and go, though only 19 pinned minutes have passed.
    expect(await storedNames(eva)).toEqual([]);
    // Nothing is waiting, but six uploads fall in the last hour.
    expect((await upload(eva)).error?.message).toMatch(/STATE_UPLOAD_LIMIT/);
    await pinClock(backend, minutes(62));
    // By minute 62 at least the first three uploads are more than an hour old, so fewer than six
    // count.
    expect((await upload(eva)).error).toBeNull();
    // The backend is shared, so the clock goes back for the tests that follow.
    await pinClock(backend, start);
  });
});

describe('what the bytes are', () => {
  // prettier-ignore
  const cases: [string, string, () => Uint8Array<ArrayBuffer>, string, string | null][] = [
    ['a PNG declared as JPEG', 'states', png, 'image/jpeg', '415'],
    ['a page declared as JPEG', 'states', html, 'image/jpeg', '415'],
    ['a page declared as a JPEG avatar', 'avatars', html, 'image/jpeg', '415'],
    ['a JPEG avatar', 'avatars', jpeg, 'image/jpeg', null],
  ];

  it.each(cases)('stores %s as what it is declared', async (_title, bucket, bytes, type, refused) => {
    // Each case gets its own user, so no upload limit or earlier avatar interferes.
    const who = await createPerson(backend, `bytes_${(keys += 1)}`, 'Bytes Test');
    const path = bucket === 'avatars' ? `${who.id}/avatar.jpg` : photoPath(who);
    const { error } = await upload(who, bucket, path, bytes(), type);
    // A null here means the upload must succeed; otherwise the value is the expected status code
    // as a string.
    if (refused) expect(error?.statusCode).toBe(refused);
    else expect(error).toBeNull();
  });

  it('lets a browser guess the type of a public object', async () => {
    const { path, error } = await upload(ana, 'avatars', `${ana.id}/avatar.jpg`);
    expect(error).toBeNull();
    // Fetched without a token, as a page would load a public avatar. The nosniff header tells a
    // browser to keep to the declared content type and not guess from the bytes.
    const response = await fetch(ana.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
