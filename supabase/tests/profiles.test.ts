/*
 * Checks the rules of the profile row directly in the database: how a new account's metadata
 * becomes a valid profile, and what its owner may change later. Sign-up never fails over a bad
 * name here; it falls back to a generated or adjusted value, while an edit with a bad value is
 * refused with a code and changes nothing. Accounts are created on one shared database and stay
 * there, so each test needs usernames that no other test has claimed. Edits run through probeAs as
 * the user, and their results are read back over the same connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, failure, openTestDatabase, type Sql, type TestDatabase } from './database';

interface Profile {
  id: string;
  username: string;
  full_name: string;
  instagram_handle: string | null;
  avatar_path: string | null;
}

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

/**
 * Takes the connection to read from, because changes made inside a probe have to be read through
 * that probe's own sql. The expectation fails with the id when there is no row, which is what
 * makes the non-null return sound.
 */
const profileOf = async (sql: Sql, id: string): Promise<Profile> => {
  const [row] = await sql.query<Profile>(
    'select id, username, full_name, instagram_handle, avatar_path from public.profiles where id = $1',
    [id],
  );
  expect(row, `the profile of ${id}`).toBeDefined();
  return row!;
};

// What the app's profile record accepts; every row the service creates must pass it.
const utf16Length = (text: string) => text.length;
/**
 * Lengths are counted as JavaScript does, in UTF-16 units, which can exceed the number of
 * characters PostgreSQL counts.
 */
const expectValidProfile = (profile: Profile) => {
  expect(profile.username).toMatch(/^[a-z0-9_]{3,24}$/);
  expect(utf16Length(profile.full_name)).toBeGreaterThanOrEqual(2);
  expect(utf16Length(profile.full_name)).toBeLessThanOrEqual(100);
  expect(profile.full_name).toBe(profile.full_name.trim());
};

describe('a profile is created with the account from the sign-up metadata', () => {
  it('with the full name trimmed and the username trimmed and lower-cased', async () => {
    // The full name ends in a no-break space, which PostgreSQL's plain trim would leave in place
    // but JavaScript's trim removes. The service has to strip it as well.
    const user = await createUser(db, { full_name: '  Ana Souza\u00a0', username: ' Ana_S ' });
    expect(await profileOf(db, user.id)).toEqual({
      id: user.id,
      username: 'ana_s',
      full_name: 'Ana Souza',
      instagram_handle: null,
      avatar_path: null,
    });
  });

  it.each([
    ['too short', 'ab'],
    ['with a blank inside', 'ana souza'],
    ['with a leading @', '@ana'],
    ['too long', 'a'.repeat(25)],
    ['missing', undefined],
    ['not a text', 42],
  ])('with a generated username when the one asked for is %s', async (_case, username) => {
    const user = await createUser(db, { full_name: 'Rute Lima', username });
    const profile = await profileOf(db, user.id);
    expect(profile.username).toMatch(/^user_[0-9a-f]{4}$/);
    expect(profile.full_name).toBe('Rute Lima');
  });

  it('with a free variant when the username is taken, leaving the first owner alone', async () => {
    const first = await createUser(db, { full_name: 'Paulo Um', username: 'paulo' });
    // The capitals show that the name is lower-cased before it is compared, so PAULO collides with
    // paulo and gets a suffix.
    const second = await createUser(db, { full_name: 'Paulo Dois', username: 'PAULO' });
    expect((await profileOf(db, first.id)).username).toBe('paulo');
    expect((await profileOf(db, second.id)).username).toMatch(/^paulo_[0-9a-f]{4}$/);
  });

  it('with a variant that still fits 24 characters when a 24-character username is taken', async () => {
    const name = 'abcdefghijklmnopqrstuvwx';
    await createUser(db, { full_name: 'Long One', username: name });
    const second = await createUser(db, { full_name: 'Long Two', username: name });
    const profile = await profileOf(db, second.id);
    // The suffix takes 5 characters, an underscore and four digits, so the name is cut to its
    // first 19, a to s: 19 + 5 = 24.
    expect(profile.username).toMatch(/^abcdefghijklmnopqrs_[0-9a-f]{4}$/);
    expectValidProfile(profile);
  });

  // Each case has its own username, as a repeated one would get a suffix and no longer equal the
  // expected value.
  it.each([
    ['missing', undefined, 'joana_b'],
    ['one letter', 'J', 'joao_c'],
    ['only blanks', '   ', 'jonas_d'],
  ])('with the username as the full name when the full name is %s', async (_case, fullName, username) => {
    const user = await createUser(db, { full_name: fullName, username });
    expect(await profileOf(db, user.id)).toMatchObject({ username, full_name: username });
  });

  it('with a full name cut to 100 UTF-16 units, so characters outside the basic plane count twice', async () => {
    // Each emoji is one character but two UTF-16 units, so 60 of them make 120 units and are cut
    // to 50, which is exactly 100. Counting characters would have left all 60.
    const user = await createUser(db, { full_name: '😀'.repeat(60), username: 'smiles' });
    const profile = await profileOf(db, user.id);
    expect(profile.full_name).toBe('😀'.repeat(50));
    expectValidProfile(profile);
  });
});

/**
 * A column name cannot be passed as a query parameter, so there is one fixed statement for each
 * column.
 */
const updateOf = {
  username: 'update public.profiles set username = $2 where id = $1',
  full_name: 'update public.profiles set full_name = $2 where id = $1',
  instagram_handle: 'update public.profiles set instagram_handle = $2 where id = $1',
  avatar_path: 'update public.profiles set avatar_path = $2 where id = $1',
} as const;

describe('a user edits their own profile', () => {
  it('stores the username lower-case and the Instagram handle without @, blanks or capitals', async () => {
    const user = await createUser(db, { full_name: 'Marta', username: 'marta' });
    await db.probeAs(user, async (sql) => {
      await sql.query('update public.profiles set full_name = $2, username = $3, instagram_handle = $4 where id = $1', [
        user.id,
        ' Marta Reis ',
        ' Marta_R ',
        '  @Marta.Reis ',
      ]);
      expect(await profileOf(sql, user.id)).toMatchObject({
        full_name: 'Marta Reis',
        username: 'marta_r',
        instagram_handle: 'marta.reis',
      });
      // Clearing the handle with an empty text stores null, so there is a single way to have no
      // handle.
      await sql.query(`update public.profiles set instagram_handle = '' where id = $1`, [user.id]);
      expect((await profileOf(sql, user.id)).instagram_handle).toBeNull();
      await sql.query('update public.profiles set avatar_path = $2 where id = $1', [user.id, `${user.id}/avatar.jpg`]);
      expect((await profileOf(sql, user.id)).avatar_path).toBe(`${user.id}/avatar.jpg`);
    });
  });

  // The full name ' x ' has three characters but one after trimming, which is the length that
  // counts. SELF stands for the user's id, unknown when the table is built.
  it.each([
    ['a username of two characters', 'username', 'ab', 'INVALID_USERNAME'],
    ['a username with a dash', 'username', 'a-b-c', 'INVALID_USERNAME'],
    ['a taken username in capitals', 'username', 'TAKEN_NAME', 'USERNAME_TAKEN'],
    ['a full name of one character', 'full_name', ' x ', 'INVALID_FULL_NAME'],
    ['a full name of 101 characters', 'full_name', 'n'.repeat(101), 'INVALID_FULL_NAME'],
    ['an Instagram handle with a blank', 'instagram_handle', 'two words', 'INVALID_INSTAGRAM'],
    ['an Instagram handle of 31 characters', 'instagram_handle', 'i'.repeat(31), 'INVALID_INSTAGRAM'],
    ['an avatar path outside their folder', 'avatar_path', 'someone/avatar.jpg', 'INVALID_AVATAR_PATH'],
    ['another picture name in their folder', 'avatar_path', 'SELF/other.jpg', 'INVALID_AVATAR_PATH'],
  ] as const)('is refused %s', async (_case, column, value, code) => {
    // Runs for every case. After the first, the name is already taken and this account gets a
    // variant, but taken_name stays in use either way.
    await createUser(db, { full_name: 'Taken', username: 'taken_name' });
    // The two lengths make the username unique for each case: column username with value 'ab'
    // gives editor_82.
    const user = await createUser(db, { full_name: 'Editor', username: `editor_${column.length}${value.length}` });
    await db.probeAs(user, async (sql) => {
      const before = await profileOf(sql, user.id);
      expect(await failure(sql.query(updateOf[column], [user.id, value.replace('SELF', user.id)]))).toBe(code);
      expect(await profileOf(sql, user.id)).toEqual(before);
    });
  });
});
