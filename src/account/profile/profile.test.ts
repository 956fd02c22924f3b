// The profile operations and the avatar upload through the app's own client and transport, against the local
// backend over HTTP; the photo library and the picture files are the test stand-ins.
import type { SupabaseClient } from '@supabase/supabase-js';
import { ZodError } from 'zod';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { imageFiles } from '../../platform/imageFiles.memory';
import { photoLibrary } from '../../platform/imagePicker.memory';
import type { ProfileRepository } from './profileRepository';
import type * as Upload from './uploadAvatar';
import { steerFetch } from '../../test/fetchFaults.testing';

// Vitest hoists these calls above the imports, so the replacements are in place before an app
// module asks for the real ones.
vi.mock('../../platform/secureStore', () => import('../../platform/secureStore.node'));
// The factory yields the same module that the test imports as photoLibrary, so what a test offers
// or refuses there is what uploadAvatar meets. The same holds for imageFiles below.
vi.mock('../../platform/imagePicker', () => import('../../platform/imagePicker.memory'));
vi.mock('../../platform/imageFiles', () => import('../../platform/imageFiles.memory'));

let backend: TestBackend;
/**
 * Filled in by beforeAll along with its neighbours, because the app modules must load after the
 * backend address is known.
 */
let client: () => SupabaseClient;
let repository: ProfileRepository;
/**
 * The type-only import is erased at run time, so naming the module's type here does not load it
 * early.
 */
let upload: typeof Upload;

const password = 'a long test password';
/**
 * The ids stay empty until beforeAll has signed both users up. The accounts are shared by the
 * tests and their rows are not restored in between, so the order of the tests matters.
 */
const users = {
  ana: { email: 'profile.ana@example.com', id: '' },
  bruno: { email: 'profile.bruno@example.com', id: '' },
};

/**
 * Ends just this client's session before starting the next, and throws on a refused sign-in so
 * that a test does not go on as the wrong user.
 */
async function signInAs(user: { email: string }) {
  await client().auth.signOut({ scope: 'local' });
  const { error } = await client().auth.signInWithPassword({ email: user.email, password });
  if (error) throw error;
}

/**
 * Reads the row by SQL, apart from the repository under test. It gives undefined when the row does
 * not exist.
 */
const stored = async (id: string) =>
  (await backend.sql('select username, full_name, instagram_handle, avatar_path from public.profiles where id = $1', [id]))[0];

// Every request the app's transport sends, so a test can tell that nothing went out.
const sent: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // The address, the key and the fetch hook are set before the dynamic imports below, so the app
  // modules find them whether they read them on loading or on first use.
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
  // Records the request and still passes it on, so the backend answers as usual. A call without a
  // method is noted as GET.
  steerFetch((call) => {
    sent.push(`${call.init?.method ?? 'GET'} ${call.url}`);
    return call.passOn();
  });
  repository = (await import('./profileRepository')).profileRepository;
  upload = await import('./uploadAvatar');
  client = (await import('../../backend/client')).backend;
  // The key of each entry becomes the username and the start of the full name, so ana is stored as
  // 'ana' and 'ana Lima', which the first test expects.
  for (const [name, user] of Object.entries(users))
    user.id = (await signUpConfirmed(backend.client(), user.email, password, { full_name: `${name} Lima`, username: name })).user.id;
});

// If starting the backend failed, the variable is still undefined and there is nothing to stop.
afterAll(() => backend?.stop());

// Clears offers, planned failures and recorded calls, which lets tests count from encodings[0].
// The list of sent requests is not cleared here; tests that inspect it empty it themselves.
beforeEach(() => {
  photoLibrary.reset();
  imageFiles.reset();
});

describe('profileRepository', () => {
  beforeEach(() => signInAs(users.ana));

  it("reads the owner's profile by id, and refuses an id with no profile or a stranger's", async () => {
    expect(await repository.get(users.ana.id)).toEqual({
      id: users.ana.id,
      username: 'ana',
      full_name: 'ana Lima',
      instagram_handle: null,
      avatar_path: null,
    });
    // PGRST116 is PostgREST's answer when a single row was asked for and none came back. An
    // unknown id and a stranger's existing profile give the same code, so a caller cannot tell
    // them apart.
    await expect(repository.get('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({ code: 'PGRST116' });
    await expect(repository.get(users.bruno.id)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('stores the fields cleaned: name trimmed, username trimmed and lower-case, Instagram without blanks, "@" or capitals', async () => {
    await repository.update(users.ana.id, { fullName: '  Ana Paula Lima ', username: '  Ana_P ', instagram: '  @Ana.Paula_ ' });
    expect(await stored(users.ana.id)).toMatchObject({ full_name: 'Ana Paula Lima', username: 'ana_p', instagram_handle: 'ana.paula_' });
    // The handle was set just above, so null here shows that blanks clear a stored value and do
    // not leave it alone.
    await repository.update(users.ana.id, { fullName: 'Ana Paula Lima', username: 'ana_p', instagram: '   ' });
    expect((await stored(users.ana.id))?.instagram_handle).toBeNull();
  });

  // Each case spoils one field of otherwise valid input, so the refusal can come from that field
  // alone. The 31-character handle still fits the form's own input limit, so it can reach this
  // check from the screen.
  it.each([
    ['a username of two characters', { username: 'ab' }],
    ['a username with a blank inside', { username: 'ana p' }],
    ['a full name of one character after trimming', { fullName: ' A ' }],
    ['a full name of 101 characters', { fullName: 'n'.repeat(101) }],
    ['an Instagram handle with two "@"', { instagram: '@@ana' }],
    ['an Instagram handle of 31 characters', { instagram: 'i'.repeat(31) }],
  ])('refuses %s as a validation failure and sends nothing', async (_case, change) => {
    const before = await stored(users.ana.id);
    // Emptied in place, since the fetch hook holds this same array. It comes after the sign-in of
    // beforeEach, whose requests are recorded too.
    sent.length = 0;
    // Catching turns the rejection into a value to inspect; an update that succeeded would fail
    // the ZodError check below.
    const failure = await repository
      .update(users.ana.id, { fullName: 'Ana Lima', username: 'ana', instagram: '', ...change })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZodError);
    expect(sent).toEqual([]);
    expect(await stored(users.ana.id)).toEqual(before);
  });

  it('raises the backend refusal of a taken username unchanged', async () => {
    // The capitals are lowered before storing, so 'BRUNO' collides with the existing 'bruno'.
    await expect(repository.update(users.ana.id, { fullName: 'Ana Lima', username: 'BRUNO', instagram: '' })).rejects.toMatchObject({
      message: expect.stringContaining('USERNAME_TAKEN'),
    });
  });

  it("does not report success for another user's profile, which stays as it was", async () => {
    const before = await stored(users.bruno.id);
    // For PostgREST an update that matches no row is not an error in itself, so the caller needs
    // this explicit failure to learn that nothing was stored.
    await expect(repository.update(users.bruno.id, { fullName: 'Not Bruno', username: 'not_bruno', instagram: '' })).rejects.toThrow(
      'PROFILE_NOT_FOUND',
    );
    expect(await stored(users.bruno.id)).toEqual(before);
  });

  it('reads the statistics of the signed-in user', async () => {
    const stats = await repository.stats();
    // The number of friends is left open, while a user without points has the position null, not
    // 0.
    expect(stats).toEqual({ points: 0, position: null, friends: expect.any(Number), attempts: 0, correct: 0 });
  });
});

describe('uploadAvatar', () => {
  // Wider than high by 1000, so the centred square of 2000 starts at (3000 - 2000) / 2 = 500 from
  // the left.
  const picture = { uri: 'memory://cache/ImagePicker/picked.jpg', width: 3000, height: 2000 };

  // Some tests below switch to bruno, so each one starts again as ana.
  beforeEach(() => signInAs(users.ana));

  // Fetches the object by its public address, outside the signed-in client, so the checks see the
  // bytes and type that were really stored.
  const objectOf = async (owner: string) => {
    const response = await fetch(`${backend.url}/storage/v1/object/public/avatars/${owner}/avatar.jpg`);
    return { status: response.status, type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()) };
  };

  it('stores the centred square of the picture as a 400 × 400 JPEG at quality 0.78 and points the profile at it', async () => {
    photoLibrary.offer(picture);
    expect(await upload.uploadAvatar(users.ana.id)).toBe(true);
    expect(photoLibrary.asked).toEqual({ access: 1, picks: [0.8] });
    expect(imageFiles.encodings).toEqual([
      {
        source: picture.uri,
        crop: { originX: 500, originY: 0, width: 2000, height: 2000 },
        side: 400,
        quality: 0.78,
        file: expect.any(String),
      },
    ]);
    const object = await objectOf(users.ana.id);
    expect(object).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(object.bytes.byteLength).toBe(48_000);
    expect((await stored(users.ana.id))?.avatar_path).toBe(`${users.ana.id}/avatar.jpg`);
    // Two files are cleaned up per upload, first the encoded one and then the picked original.
    expect(imageFiles.removed).toEqual([imageFiles.encodings[0]!.file, picture.uri]);
    expect(imageFiles.existing()).toEqual([]);

    // A second picture replaces the first at the same path.
    photoLibrary.offer({ ...picture, width: 1080, height: 1920 });
    imageFiles.encodeTo(1234);
    expect(await upload.uploadAvatar(users.ana.id)).toBe(true);
    // An upright picture is cut along the other axis: (1920 - 1080) / 2 = 420 from the top. Index
    // 1 is right because nothing is reset within a test.
    expect(imageFiles.encodings[1]?.crop).toEqual({ originX: 0, originY: 420, width: 1080, height: 1080 });
    expect((await objectOf(users.ana.id)).bytes.byteLength).toBe(1234);
  });

  it.each([
    [7, 4, { originX: 1, originY: 0, width: 4, height: 4 }],
    [5, 8, { originX: 0, originY: 1, width: 5, height: 5 }],
    [640, 640, { originX: 0, originY: 0, width: 640, height: 640 }],
  ])('cuts a %s × %s picture at %j', (width, height, crop) => {
    // An odd difference is rounded down to a whole pixel: for 7 × 4, (7 - 4) / 2 = 1.5 becomes 1,
    // and 1 + 4 = 5 stays inside the width.
    expect(upload.centredSquare(width, height)).toEqual(crop);
  });

  it('fails with PHOTO_PERMISSION when access is refused, opening no picker', async () => {
    photoLibrary.grant(false);
    // A picture is on offer although access is refused, so the empty list of picks proves that the
    // picker was never opened.
    photoLibrary.offer(picture);
    await expect(upload.uploadAvatar(users.ana.id)).rejects.toThrow('PHOTO_PERMISSION');
    expect(photoLibrary.asked.picks).toEqual([]);
    expect(imageFiles.encodings).toEqual([]);
  });

  it('changes nothing when the picker is cancelled', async () => {
    const before = await stored(users.bruno.id);
    await signInAs(users.bruno);
    sent.length = 0;
    // Nothing was offered after the reset, which the picker reports as a cancel. That is the
    // result false, not an error.
    expect(await upload.uploadAvatar(users.bruno.id)).toBe(false);
    expect(imageFiles.encodings).toEqual([]);
    expect(sent).toEqual([]);
    expect(await stored(users.bruno.id)).toEqual(before);
  });

  it('accepts a picture of exactly 2 MiB and refuses one byte more with IMAGE_TOO_LARGE, removing the file both times', async () => {
    await signInAs(users.bruno);
    photoLibrary.offer(picture);
    // 2 × 1024 × 1024 = 2 097 152 bytes, and the limit itself still passes.
    imageFiles.encodeTo(2_097_152);
    expect(await upload.uploadAvatar(users.bruno.id)).toBe(true);
    expect((await objectOf(users.bruno.id)).bytes.byteLength).toBe(2_097_152);

    imageFiles.encodeTo(2_097_153);
    sent.length = 0;
    await expect(upload.uploadAvatar(users.bruno.id)).rejects.toThrow('IMAGE_TOO_LARGE');
    // The size is checked before the first request, so the refused picture leaves the stored one
    // as it was.
    expect(sent).toEqual([]);
    expect((await objectOf(users.bruno.id)).bytes.byteLength).toBe(2_097_152);
    expect(imageFiles.existing()).toEqual([]);
    // Two uploads with an encoded and a picked file each make four removals; the refused one
    // cleans up as well.
    expect(imageFiles.removed).toHaveLength(4);
  });

  // The last number is the expected count of removals. A failed encoding leaves just the picked
  // file, while a failed read comes after encoding, so both files exist by then.
  it.each([
    ['the encoding fails', 'encode', 'ENCODE_FAILED', 1],
    ['the file cannot be read', 'read', 'READ_FAILED', 2],
  ] as const)('raises the failure when %s, and removes what exists', async (_case, step, code, removals) => {
    photoLibrary.offer(picture);
    imageFiles.fail(step, new Error(code));
    await expect(upload.uploadAvatar(users.ana.id)).rejects.toThrow(code);
    expect(imageFiles.existing()).toEqual([]);
    expect(imageFiles.removed).toHaveLength(removals);
    expect(imageFiles.removed.at(-1)).toBe(picture.uri);
  });

  it('keeps the upload failure when removing the file fails too, and the success when only the removal fails', async () => {
    photoLibrary.offer(picture);
    // A failing clean-up must not change the outcome: the first upload still returns true, and the
    // second still reports its own error.
    imageFiles.fail('remove', new Error('REMOVE_FAILED'));
    expect(await upload.uploadAvatar(users.ana.id)).toBe(true);
    imageFiles.encodeTo(2_097_153);
    await expect(upload.uploadAvatar(users.ana.id)).rejects.toThrow('IMAGE_TOO_LARGE');
  });

  it("is refused by the backend for another user's folder, and removes the file", async () => {
    photoLibrary.offer(picture);
    // The session is ana's while the folder is bruno's. The storage error carries its status as a
    // string.
    await expect(upload.uploadAvatar(users.bruno.id)).rejects.toMatchObject({ statusCode: '403' });
    expect(imageFiles.existing()).toEqual([]);
  });

  it('keeps the stored picture when the profile update fails afterwards, and removes the file', async () => {
    // Removes the profile row but leaves the account, so ana can still sign in. The row is not put
    // back, so a test placed after this one cannot count on it.
    await backend.exec(`delete from public.profiles where id = '${users.ana.id}'`);
    photoLibrary.offer(picture);
    imageFiles.encodeTo(777);
    await expect(upload.uploadAvatar(users.ana.id)).rejects.toThrow('PROFILE_NOT_FOUND');
    // The picture is stored before the profile is updated, and a failure of the second step does
    // not undo the first.
    expect((await objectOf(users.ana.id)).bytes.byteLength).toBe(777);
    expect(imageFiles.existing()).toEqual([]);
  });

  it('refuses an owner that is not an account id before asking for anything', async () => {
    // The owner becomes the folder in the object's path, so a value that is no account id is
    // turned away.
    await expect(upload.uploadAvatar('guest')).rejects.toThrow('AUTH_REQUIRED');
    await expect(upload.uploadAvatar('../x')).rejects.toThrow('AUTH_REQUIRED');
    // Zero requests for access show that the owner is checked before the user is asked for
    // permission.
    expect(photoLibrary.asked.access).toBe(0);
  });
});

describe('signUpSchema', () => {
  it('cleans the name, username and e-mail, keeps the password as typed, and checks each', async () => {
    const { signUpSchema } = await import('./profileSchema');
    // Blanks around the password are part of it; trimming them would store a different password
    // from the one typed.
    expect(signUpSchema.parse({ fullName: ' Ana ', username: ' Ana_S ', email: ' Ana@Example.COM ', password: ' ten chars ' })).toEqual({
      fullName: 'Ana',
      username: 'ana_s',
      email: 'ana@example.com',
      password: ' ten chars ',
    });
    // Each change spoils one field of a valid form. An '@' is refused in a username, although the
    // Instagram field accepts one and drops it.
    for (const change of [{ fullName: 'A' }, { username: '@ana' }, { email: 'ana@' }, { password: 'short' }, { password: 'p'.repeat(129) }])
      expect(
        signUpSchema.safeParse({ fullName: 'Ana', username: 'ana', email: 'ana@example.com', password: 'long enough', ...change }).success,
      ).toBe(false);
  });
});
