// The donation visit held against a signed-in stranger probing who has visited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  // Ana alone has a visit when the tests start, which gives the first test one user with a row and
  // one without.
  await db.actAs({ id: ana.id }, (sql) => sql.query('select public.record_donation_visit()'));
});

afterAll(async () => {
  await db?.close();
});

/**
 * Turns success and failure alike into a string, so two outcomes can be compared whole without a
 * rejection ending the test.
 */
const answerOf = (attempt: Promise<unknown>) =>
  attempt.then(
    (rows) => JSON.stringify(rows),
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

describe('the donation visit', () => {
  it("answers a stranger's insert differently by whether the named user has visited", async () => {
    const insert = (id: string) =>
      answerOf(db.probeAs({ id: carla.id }, (sql) => sql.query('insert into public.donation_visits (user_id) values ($1)', [id])));
    // A duplicate key error for Ana but not for Bruno would tell Carla who has visited. Both
    // inserts must therefore stop at the table grant, before the row itself is looked at.
    const [visited, never] = [await insert(ana.id), await insert(bruno.id)];
    expect(visited).toBe(never);
    expect(visited).toMatch(/permission denied/);
  });

  it('answers the first and a later visit differently, or records it for someone else', async () => {
    const call = () => answerOf(db.actAs({ id: bruno.id }, (sql) => sql.query('select public.record_donation_visit() as result')));
    // The left call runs first, so it is Bruno's first visit and the right one his second.
    expect(await call()).toBe(await call());
    const rows = await db.query<{ user_id: string }>('select user_id from public.donation_visits order by user_id');
    // Two calls by Bruno leave one row. The ids are random, so both lists are sorted before they
    // are compared.
    expect(rows.map((row) => row.user_id).sort()).toEqual([ana.id, bruno.id].sort());
  });

  it('lets a declaration through without a visit of the caller', async () => {
    const message = await failure(db.probeAs({ id: carla.id }, (sql) => sql.query('select public.declare_donation_support()')));
    expect(message).toMatch(/DONATION_NOT_OPENED/);
    // Visit and declaration run in the same callback, since the declaration is refused unless the
    // caller's visit is already there.
    await db.probeAs({ id: carla.id }, async (sql) => {
      await sql.query('select public.record_donation_visit()');
      await sql.query('select public.declare_donation_support()');
      expect(await sql.query('select user_id from public.support_declarations where user_id = $1', [carla.id])).toHaveLength(1);
    });
  });
});
