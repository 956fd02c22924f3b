// Who may call what, and how far one user may walk the people search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, failure, openTestDatabase, type TestDatabase, type TestUser } from '../database';

let db: TestDatabase;
let walker: TestUser;

beforeAll(async () => {
  db = await openTestDatabase();
  // The search limit is measured against this row, so with the clock pinned the searches below
  // fall at one instant, however slowly the test runs.
  await db.query(`update private.clock set pinned_at = '2027-03-03T15:00:00Z' where id`);
  walker = await createUser(db, { full_name: 'Walker Search', username: 'walker' });
  // A page holds 30 names, so 35 matches leave 5 for a second page. The zero padding makes
  // alphabetical order equal numeric order: pgw_02 sorts before pgw_10.
  for (let i = 0; i < 35; i++) await createUser(db, { full_name: `Pessoa ${i}`, username: `pgw_${String(i).padStart(2, '0')}` });
});

afterAll(async () => {
  await db?.close();
});

// The only calls open to callers who are not signed in.
const openToAnyone = ['active_announcements()', 'app_status()', 'is_app_admin()'];

describe('calls open to anonymous callers', () => {
  it('are only those the signed-out app makes', async () => {
    // By default PostgreSQL lets public execute a new function, so one added without a revoke
    // turns up here. The signature is part of the text, so an overload counts as a new entry.
    const rows = await db.query<{ name: string }>(
      `select p.oid::regprocedure::text as name
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and (pg_catalog.has_function_privilege('anon', p.oid, 'execute')
         or pg_catalog.has_function_privilege('public', p.oid, 'execute'))
       order by 1`,
    );
    expect(rows.map((row) => row.name)).toEqual(openToAnyone);
  });

  it.each([
    ['admin_dashboard', 'select public.admin_dashboard(7)'],
    ['admin_states', 'select public.admin_states(0)'],
    ['admin_set_invite_link', `select public.admin_set_invite_link('')`],
    ['declare_donation_support', 'select public.declare_donation_support()'],
    ['donation_supporters', `select public.donation_supporters('global', 0)`],
  ])('refuse %s to anonymous callers before it runs', async (_name, text) => {
    // Matching PostgreSQL's own message shows that the grant stopped the call; a code raised
    // inside the function would not match.
    expect(await failure(db.probeAs('anon', (sql) => sql.query(text)))).toMatch(/permission denied/);
  });
});

const people = (offset: number, after: string | null, query = 'pgw') =>
  db.actAs({ id: walker.id }, (sql) =>
    sql.query<{ r: { username: string }[] }>('select public.people($1, $2, $3, $4) as r', ['search', query, offset, after]),
  );

describe('people search', () => {
  it.each([
    ['a deep page by offset alone', 30, null, 'INVALID_OFFSET'],
    ['a cursor that is no username', 30, "pgw' or 1=1", 'INVALID_CURSOR'],
    ['an over-long cursor', 30, 'a'.repeat(10_000), 'INVALID_CURSOR'],
  ])('refuses %s', async (_case, offset, after, code) => {
    expect(await failure(people(offset, after))).toBe(code);
  });

  it('pages on from the last username and limits how often one user searches', async () => {
    const first = (await people(0, null))[0]!.r.map((row) => row.username);
    // The cursor is the last username of the first page, pgw_29, so this page must begin at pgw_30
    // with nothing repeated or skipped.
    const second = (await people(30, first.at(-1)!))[0]!.r.map((row) => row.username);
    expect([...first, ...second]).toEqual(Array.from({ length: 35 }, (_, i) => `pgw_${String(i).padStart(2, '0')}`));

    // Two searches are already spent above and these 58 bring the walker to 60, so the next one is
    // the 61st and is refused. The refused calls of the earlier test do not count, or this loop
    // would fail early.
    for (let i = 2; i < 60; i++) await people(0, null);
    expect(await failure(people(0, null))).toBe('SEARCH_RATE_LIMIT');
    await db.query(`update private.clock set pinned_at = '2027-03-03T15:01:01Z' where id`);
    expect((await people(0, null))[0]!.r).toHaveLength(30);
  });
});
