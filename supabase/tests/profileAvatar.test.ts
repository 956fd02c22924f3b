// The avatars bucket and the profile row as the app's upload reaches them: over HTTP with supabase-js against the
// local backend. Who tries what, and what must happen.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';

let backend: TestBackend;
let anon: SupabaseClient;
/**
 * Ids and clients are placeholders until beforeAll fills them. Anything evaluated earlier, such as
 * the case tables, must put off reading them.
 */
const people = { ana: { id: '', client: null as unknown as SupabaseClient }, bruno: { id: '', client: null as unknown as SupabaseClient } };
type Who = 'anon' | keyof typeof people;

/**
 * Wraps filler bytes in the JPEG start and end markers. The size should be at least 6, or the two
 * markers overlap. A different fill makes pictures that can be told apart.
 */
const jpeg = (size: number, fill = 1) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};

const clientOf = (who: Who) => (who === 'anon' ? anon : people[who].client);
const pathOf = (owner: keyof typeof people, file = 'avatar.jpg') => `${people[owner].id}/${file}`;

/**
 * Upsert allows a second upload to the same path, and the cache time of 0 keeps a replaced picture
 * from being read back from a cache.
 */
const upload = (who: Who, path: string, body: Uint8Array, contentType = 'image/jpeg') =>
  clientOf(who).storage.from('avatars').upload(path, body, { contentType, upsert: true, cacheControl: '0' });

/**
 * A plain fetch without key or token, as any visitor would make. Bytes are null for a failed
 * response, so a refusal cannot be mistaken for a picture.
 */
async function served(path: string) {
  const response = await fetch(`${backend.url}/storage/v1/object/public/avatars/${path}`);
  return { status: response.status, bytes: response.ok ? new Uint8Array(await response.arrayBuffer()) : null };
}

beforeAll(async () => {
  backend = await startTestBackend();
  anon = backend.client();
  for (const name of ['ana', 'bruno'] as const) {
    const client = backend.client();
    const { user } = await signUpConfirmed(client, `${name}.avatar@example.com`, 'a long test password', {
      full_name: name,
      username: name,
    });
    people[name] = { id: user.id, client };
  }
  // Ana's first picture has to exist before the tests run: the refusals compare against it, and
  // the removal test expects it to be still served.
  expect((await upload('ana', pathOf('ana'), jpeg(100))).error).toBeNull();
});

afterAll(() => backend?.stop());

describe('the avatars bucket over HTTP', () => {
  it('lets the owner replace the picture at the same path, and serves it to anyone at its public address', async () => {
    const again = await upload('ana', pathOf('ana'), jpeg(200, 7));
    expect(again.error).toBeNull();
    const picture = await served(pathOf('ana'));
    expect(picture.status).toBe(200);
    // The first picture had 100 bytes, so a length of 200 shows that the new one replaced it.
    expect(picture.bytes?.byteLength).toBe(200);
  });

  // Paths are functions because the ids are still empty when this table is built. The limit is 2 ×
  // 1024 × 1024 = 2,097,152 bytes, so one more gives 413. The PNG case sends JPEG bytes, so it is
  // the declared type that is refused.
  it.each([
    ['Bruno uploads into Ana’s folder', 'bruno', (): string => pathOf('ana'), jpeg(10), 'image/jpeg', '403'],
    ['nobody signed in uploads an avatar', 'anon', (): string => pathOf('ana'), jpeg(10), 'image/jpeg', '403'],
    ['Ana uploads another file in her folder', 'ana', (): string => pathOf('ana', 'other.jpg'), jpeg(10), 'image/jpeg', '403'],
    ['Ana uploads outside any folder', 'ana', (): string => 'avatar.jpg', jpeg(10), 'image/jpeg', '403'],
    ['Ana uploads a picture of 2 MiB and one byte', 'ana', (): string => pathOf('ana'), jpeg(2_097_153), 'image/jpeg', '413'],
    ['Ana uploads a PNG', 'ana', (): string => pathOf('ana'), jpeg(10), 'image/png', '415'],
  ] as const)('refuses: %s', async (_case, who, path, body, type, statusCode) => {
    const before = await served(pathOf('ana'));
    const { error } = await upload(who, path(), body, type);
    expect(error).toMatchObject({ statusCode });
    // Compares status and bytes with those from before the attempt, so an upload that reports an
    // error but still overwrites the picture is caught.
    expect(await served(pathOf('ana'))).toEqual(before);
    expect((await served(pathOf('ana', 'other.jpg'))).status).toBe(404);
  });

  it('accepts a picture of exactly 2 MiB', async () => {
    // Bruno's folder is used so that Ana's picture stays as the other tests expect it.
    expect((await upload('bruno', pathOf('bruno'), jpeg(2_097_152))).error).toBeNull();
    expect((await served(pathOf('bruno'))).bytes?.byteLength).toBe(2_097_152);
  });

  it('lets nobody but the owner remove the picture', async () => {
    for (const who of ['bruno', 'anon'] as const) {
      const { data } = await clientOf(who)
        .storage.from('avatars')
        .remove([pathOf('ana')]);
      // Rows hidden by a policy are skipped without an error, so a refused removal shows as an
      // empty list; null is accepted as well.
      expect(data ?? []).toEqual([]);
    }
    expect((await served(pathOf('ana'))).status).toBe(200);
  });
});

describe('pointing a profile at an avatar over HTTP', () => {
  // The exact count is requested because an update that matches no visible row succeeds without an
  // error, and the count is then the sole sign of it.
  const point = (who: Who, owner: keyof typeof people, path: string) =>
    clientOf(who).from('profiles').update({ avatar_path: path }, { count: 'exact' }).eq('id', people[owner].id);

  it('lets the owner point her profile at her own avatar path', async () => {
    const { count, error } = await point('ana', 'ana', pathOf('ana'));
    expect(error).toBeNull();
    expect(count).toBe(1);
  });

  // Refusals take three forms: a policy hides the row and zero rows change, the role lacks the
  // privilege and gets code 42501, or the database rejects the path with its own message.
  it.each([
    ['Bruno points Ana’s profile at his picture', 'bruno', 'ana', (): string => pathOf('bruno'), { rows: 0 }],
    ['nobody signed in points Ana’s profile anywhere', 'anon', 'ana', (): string => pathOf('ana'), { code: '42501' }],
    ['Ana points her profile at Bruno’s picture', 'ana', 'ana', (): string => pathOf('bruno'), { message: 'INVALID_AVATAR_PATH' }],
    [
      'Ana points her profile at another file of hers',
      'ana',
      'ana',
      (): string => pathOf('ana', 'other.jpg'),
      { message: 'INVALID_AVATAR_PATH' },
    ],
  ] as const)('refuses: %s', async (_case, who, owner, path, outcome) => {
    const { count, error } = await point(who, owner, path());
    if ('rows' in outcome) expect(count).toBe(0);
    else expect(error).toMatchObject(outcome);
    const [row] = await backend.sql<{ avatar_path: string | null }>('select avatar_path from public.profiles where id = $1', [
      people.ana.id,
    ]);
    // Depends on the preceding test, which set this path. Reading the row by direct SQL shows the
    // stored value whatever the caller was told.
    expect(row?.avatar_path).toBe(pathOf('ana'));
  });
});
