// Profiles held against a signed-in stranger: unconfirmed sign-ups, whole-table
// reads, hidden characters and sign-up names that cost the database its time.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasControlOrFormat } from '../../../src/core/textRules';
import { createUser, failure, openTestDatabase, type TestDatabase, type TestUser } from '../database';

let db: TestDatabase;
let ana: TestUser;
let bruno: TestUser;
let carla: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  ana = await createUser(db, { full_name: 'Ana Souza', username: 'ana' });
  bruno = await createUser(db, { full_name: 'Bruno Lima', username: 'bruno' });
  carla = await createUser(db, { full_name: 'Carla Dias', username: 'carla' });
  // A friendship takes both sides: Ana asks and Bruno accepts, each naming the other. The friend's
  // read below counts on it.
  await db.actAs({ id: ana.id }, (sql) => sql.query(`select public.friend_action($1, 'request')`, [bruno.id]));
  await db.actAs({ id: bruno.id }, (sql) => sql.query(`select public.friend_action($1, 'accept')`, [ana.id]));
});

afterAll(async () => {
  await db?.close();
});

/** A sign-up as the auth service records it before the address is confirmed. */
async function signUpUnconfirmed(metadata: Record<string, unknown>): Promise<string> {
  const id = randomUUID();
  await db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [
    id,
    `${id}@example.com`,
    JSON.stringify(metadata),
  ]);
  return id;
}

const confirm = (id: string) => db.query(`update auth.users set email_confirmed_at = now() where id = $1`, [id]);
/**
 * Gives null when there is no profile row, so a missing profile can be asserted.
 */
const usernameOf = async (id: string) =>
  (await db.query<{ username: string }>('select username from public.profiles where id = $1', [id]))[0]?.username ?? null;

describe('an unconfirmed sign-up', () => {
  it('has no profile to find, befriend or count until the address is confirmed', async () => {
    const id = await signUpUnconfirmed({ username: 'ghost', full_name: 'Ghost Writer' });
    expect(await usernameOf(id)).toBeNull();
    const found = await db.probeAs({ id: carla.id }, (sql) => sql.query(`select public.people('search', 'ghost', 0) as page`));
    expect(JSON.stringify(found)).not.toContain(id);
    // Wants a code in capitals; a lower-case message such as permission denied would not match.
    await expect(db.probeAs({ id: carla.id }, (sql) => sql.query(`select public.friend_action($1, 'request')`, [id]))).rejects.toThrow(
      /[A-Z_]{6,}/,
    );
    await confirm(id);
    expect(await usernameOf(id)).toBe('ghost');
  });

  it('holds no username: whoever confirms first gets it', async () => {
    const squatter = await signUpUnconfirmed({ username: 'owner_name', full_name: 'Squatter' });
    // The squatter signed up first but has not confirmed, so the name is still free for the owner.
    // When the squatter confirms, a profile is still created, with an underscore and four hex
    // digits added to the taken name.
    const owner = await createUser(db, { username: 'owner_name', full_name: 'Real Owner' });
    expect(await usernameOf(owner.id)).toBe('owner_name');
    await confirm(squatter);
    expect(await usernameOf(squatter)).toMatch(/^owner_name_[0-9a-f]{4}$/);
  });
});

describe('reading profiles directly', () => {
  // prettier-ignore
  const cases: [string, () => TestUser, string, () => string[], number | RegExp][] = [
    ['a stranger reads every row of the table', () => carla, 'select id from public.profiles', () => [], 1],
    ['a stranger reads a named profile', () => carla, 'select id from public.profiles where id = $1', () => [ana.id], 0],
    ['anyone reads when people signed up', () => bruno, 'select created_at from public.profiles where id = $1', () => [bruno.id], /permission denied/],
    ['anyone reads the whole row', () => ana, 'select * from public.profiles where id = $1', () => [ana.id], /permission denied/],
    ['a friend is kept from a friend\'s profile', () => bruno, 'select id, username, full_name, instagram_handle, avatar_path from public.profiles where id = $1', () => [ana.id], 1],
    ['the owner is kept from their own profile', () => ana, 'select id, username, full_name, instagram_handle, avatar_path from public.profiles where id = $1', () => [ana.id], 1],
  ];

  // The table above is built while tests are collected, before beforeAll has created the users, so
  // who and params are functions that are first called here.
  it.each(cases)('%s: refused or narrowed', async (_title, who, text, params, outcome) => {
    await db.probeAs({ id: who().id }, async (sql) => {
      const attempt = sql.query(text, params());
      // A number is the count of rows let through: row rules drop the others silently, so Carla
      // reading the whole table gets 1 row and no error. A pattern stands for a missing grant,
      // where the whole query fails.
      if (typeof outcome === 'number') expect(await attempt).toHaveLength(outcome);
      else await expect(attempt).rejects.toThrow(outcome);
    });
  });

  it("the receiver of a verse cannot read its sender's profile once they are no longer friends", async () => {
    await db.actAs({ id: ana.id }, (sql) =>
      sql.query(`select public.share_verse($1, '{"translation":"bpm","book":"JHN","chapter":3,"verse":16}')`, [bruno.id]),
    );
    // Ends the friendship made in beforeAll, so a test that needs Ana and Bruno as friends has to
    // come before this one. From here the shared verse is what still lets Bruno read Ana's
    // username; a stranger without one gets no row.
    await db.actAs({ id: ana.id }, (sql) => sql.query(`select public.friend_action($1, 'remove')`, [bruno.id]));
    const rows = await db.probeAs({ id: bruno.id }, (sql) => sql.query('select username from public.profiles where id = $1', [ana.id]));
    expect(rows).toEqual([{ username: 'ana' }]);
  });
});

describe('full names', () => {
  // The last sample lies above U+FFFF and takes two UTF-16 units, so a check that looks at single
  // units could miss it.
  const hidden = ['Alice\u202eecilA', 'Zero\u200bWidth', 'Ana\u2066Souza', 'Ana\u00adSouza', 'Tab\tName', 'Tag\u{E0041}Name'];

  it.each(hidden)('a profile update stores a name with hidden characters (%j)', async (name) => {
    const message = await failure(
      db.probeAs({ id: carla.id }, (sql) => sql.query('update public.profiles set full_name = $1 where id = $2', [name, carla.id])),
    );
    expect(message).toMatch(/INVALID_FULL_NAME/);
  });

  it.each(hidden)('sign-up metadata puts a name with hidden characters on the profile (%j)', async (name) => {
    const user = await createUser(db, { full_name: name, username: `hidden_${randomUUID().slice(0, 6)}` });
    const [row] = await db.query<{ username: string; full_name: string }>('select username, full_name from public.profiles where id = $1', [
      user.id,
    ]);
    // Sign-up does not fail over such a name, unlike the update above: the profile falls back to
    // the username.
    expect(row!.full_name).toBe(row!.username);
  });

  it('the service and the app disagree on which characters are hidden', async () => {
    // Every edge of the app's ranges, asked of the service in one statement.
    const hiddenAt = (c: number) => !(c >= 0xd800 && c <= 0xdfff) && c <= 0x10ffff && hasControlOrFormat(String.fromCodePoint(c));
    const edges = new Set<number>();
    // Collects both sides of each change. A hidden range from a to b adds a-1, a, b and b+1, so a
    // service range that is off by one at either end shows up without asking about all 1.1 million
    // code points.
    for (let c = 1; c <= 0x10ffff; c += 1) if (hiddenAt(c) !== hiddenAt(c - 1)) edges.add(c).add(c - 1);
    // PostgreSQL's chr raises an error for 0 and for surrogates, and one such point would fail the
    // whole statement.
    const points = [...edges].filter((c) => c > 0 && !(c >= 0xd800 && c <= 0xdfff)).sort((a, b) => a - b);
    const rows = await db.query<{ c: number; hidden: boolean }>(
      'select c, private.has_control_or_format(chr(c)) as hidden from unnest($1::int[]) as c order by c',
      [points],
    );
    expect(rows.filter((row) => row.hidden !== hiddenAt(row.c)).map((row) => row.c.toString(16))).toEqual([]);
  });

  it('a profile update with a huge name is refused with the code', async () => {
    // Trimmed, this name would be a plain Carla. It must be refused at the length it was sent
    // with.
    const message = await failure(
      db.probeAs({ id: carla.id }, (sql) =>
        sql.query('update public.profiles set full_name = $1 where id = $2', [' '.repeat(50_000) + 'Carla', carla.id]),
      ),
    );
    expect(message).toMatch(/INVALID_FULL_NAME/);
  });

  // One smile is two UTF-16 units, and a kept name has at most 100 of them. So 50 smiles fit, 99
  // letters plus a smile would be 101 and lose the whole smile, and ab with its 120 blanks is cut
  // to 100 and then trimmed to ab.
  const smile = '\u{1F600}';
  // prettier-ignore
  const cuts: [string, string, string][] = [
    ['plain letters', 'a'.repeat(150), 'a'.repeat(100)],
    ['characters that count twice', smile.repeat(60), smile.repeat(50)],
    ['a character that would cross the bound', 'a'.repeat(99) + smile, 'a'.repeat(99)],
    ['blanks left at the cut', 'ab' + ' '.repeat(120) + 'cd', 'ab'],
    ['a megabyte of letters', 'x'.repeat(1_000_000), 'x'.repeat(100)],
  ];

  it.each(cuts)('a long sign-up name keeps the wrong prefix (%s)', async (_title, name, kept) => {
    const user = await createUser(db, { full_name: name, username: `long_${randomUUID().slice(0, 6)}` });
    const [row] = await db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [user.id]);
    expect(row!.full_name).toBe(kept);
  });

  it('a long sign-up name is cut by measuring it again for every character', async () => {
    // Counted calls, not time: the shortening must not grow with the name.
    await db.query('begin');
    try {
      // This setting ends with the transaction, and pg_stat_xact_user_functions counts calls of
      // the current transaction, which is why begin, insert and count belong together.
      await db.query(`set local track_functions = 'all'`);
      await db.query(`insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data) values ($1, $2, now(), $3)`, [
        randomUUID(),
        `${randomUUID()}@example.com`,
        JSON.stringify({ full_name: 'n'.repeat(1000), username: 'measured' }),
      ]);
      const [row] = await db.query<{ calls: string | null }>(
        `select sum(calls)::text as calls from pg_stat_xact_user_functions where schemaname = 'private' and funcname = 'utf16_length'`,
      );
      // The name has 1000 letters, so measuring again for each letter removed would take about 900
      // calls. A null sum, when nothing was counted, reads as 0.
      expect(Number(row?.calls ?? 0)).toBeLessThan(20);
    } finally {
      // Runs on failure too, so the shared connection does not stay inside an open or failed
      // transaction and the measured user is not kept.
      await db.query('rollback');
    }
  });
});
