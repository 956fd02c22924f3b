/*
 * Runs the database layer against a real test backend, checking how values are bound, how
 * statements are ordered, when a transaction commits or rolls back, and which role a request runs
 * under. The tests share one backend and one probe table, so rows committed by one are still there
 * for the next, and each works with its own ids. Expected failures go through a helper that
 * accepts only errors carrying a SQLSTATE, which lets the tests compare exact codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPgError, transactionAs } from '.';
import { startTestBackend, type TestBackend } from '../testing';

let backend: TestBackend;

// Row-level security is on with a single policy, for select by authenticated, so a caller under
// that role sees only rows whose note equals its own user id and no policy lets it insert.
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.exec(`create table public.db_probe (id int primary key, note text);
    alter table public.db_probe enable row level security;
    create policy db_probe_mine on public.db_probe for select to authenticated using (note = auth.uid()::text);`);
});
// The optional call matters when startup failed: backend is then still undefined, and stopping it
// would add a second error.
afterAll(() => backend?.stop());

/**
 * Work that succeeds becomes null and fails the check too, so a statement that unexpectedly goes
 * through cannot pass as a rejection.
 */
const rejection = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!isPgError(error)) throw new Error(`EXPECTED_PG_ERROR: ${String(error)}`);
  return error;
};

describe('statements in a transaction', () => {
  // On the embedded database, strings and null take the direct wire exchange, while the number,
  // boolean, object, date and bytes go through PGlite's own query. The text '41' is cast by the
  // statement itself, so both paths give the number 42.
  it.each([
    ['text', 'select $1::text as v', 'olá "q" \\', 'olá "q" \\'],
    ['a number given as text', 'select $1::int + 1 as v', '41', 42],
    ['a number', 'select $1::int + 1 as v', 41, 42],
    ['a boolean', 'select not $1::boolean as v', true, false],
    ['an object as json', `select $1::jsonb ->> 'a' as v`, { a: 'b' }, 'b'],
    ['a date', `select extract(year from $1::timestamptz)::int as v`, new Date('2026-05-01T12:00:00Z'), 2026],
    ['bytes', 'select length($1::bytea) as v', new Uint8Array([1, 2, 3]), 3],
    ['null', 'select $1::text is null as v', null, true],
  ])('binds %s', async (_, text, value, expected) => {
    const [row] = await backend.db.transaction((tx) => tx.query<{ v: unknown }>(text, [value]));
    expect(row?.v).toEqual(expected);
  });

  it('runs statements started together one after another', async () => {
    const rows = await backend.db.transaction(async (tx) => {
      // The count below covers the whole table, so rows left by other tests have to go first.
      await tx.query('delete from public.db_probe');
      // Nothing is awaited between these calls: the count is started while inserts are still
      // pending, and reaches 4 only if it runs after all of them.
      const inserts = [1, 2, 3, 4].map((id) =>
        tx.affected('insert into public.db_probe (id, note) values ($1, $2)', [String(id), `n${id}`]),
      );
      const counted = tx.query<{ n: number }>('select count(*)::int as n from public.db_probe');
      return [await Promise.all(inserts), await counted];
    });
    expect(rows).toEqual([[1, 1, 1, 1], [{ n: 4 }]]);
  });

  it('rolls the whole transaction back on a failed statement and keeps its SQLSTATE; the next transaction starts clean', async () => {
    const failed = await rejection(
      backend.db.transaction(async (tx) => {
        await tx.query('insert into public.db_probe (id, note) values ($1, $2)', ['10', 'kept?']);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, ['{"sub":"x"}']);
        await tx.query('select 1 / ($1::int) as v', ['0']);
      }),
    );
    expect(failed.code).toBe('22012');
    // With true as its second argument, current_setting gives null instead of an error when the
    // setting does not exist.
    const [row] = await backend.db.transaction((tx) =>
      tx.query<{ n: number; claims: string | null }>(
        `select (select count(*)::int from public.db_probe where id = 10) as n, current_setting('request.jwt.claims', true) as claims`,
      ),
    );
    expect(row?.n).toBe(0);
    expect(row!.claims ?? '').toBe('');
  });

  // No statement fails here, so the rollback has to come from the transaction wrapper catching the
  // callback's error.
  it('rolls back when the work throws after its statements', async () => {
    await expect(
      backend.db.transaction(async (tx) => {
        await tx.query('insert into public.db_probe (id, note) values ($1, $2)', ['11', 'x']);
        throw new Error('UNDONE');
      }),
    ).rejects.toThrow('UNDONE');
    expect(await backend.sql('select id from public.db_probe where id = 11')).toEqual([]);
  });

  it('commits with a statement marked last, and keeps nothing of the transaction when that statement fails', async () => {
    await backend.db.transaction(async (tx) => {
      await tx.query('insert into public.db_probe (id, note) values ($1, $2)', ['30', 'first']);
      await tx.query('insert into public.db_probe (id, note) values ($1, $2)', ['31', 'last'], { last: true });
    });
    const failed = await rejection(
      backend.db.transaction(async (tx) => {
        await tx.query('insert into public.db_probe (id, note) values ($1, $2)', ['32', 'first']);
        // Id 30 is already taken, so the insert fails with 23505 and the commit sent along with it
        // is skipped. Row 32 disappears as well, and row 30 keeps the note 'first'.
        await tx.query('insert into public.db_probe (id, note) values ($1, $2)', ['30', 'taken'], { last: true });
      }),
    );
    expect(failed.code).toBe('23505');
    expect(await backend.sql('select id, note from public.db_probe where id between 30 and 39 order by id')).toEqual([
      { id: 30, note: 'first' },
      { id: 31, note: 'last' },
    ]);
  });

  it('applies a setting given before the next statement to it, and fails that statement when the setting fails', async () => {
    const [row] = await backend.db.transaction(async (tx) => {
      await tx.beforeNext(`select set_config('request.jwt.claims', $1, true)`, ['{"sub":"later"}'], { prepare: true });
      return tx.query<{ claims: string }>(`select current_setting('request.jwt.claims', true) as claims`);
    });
    expect(row?.claims).toBe('{"sub":"later"}');
    const failed = await rejection(
      backend.db.transaction(async (tx) => {
        // On the embedded database this call only queues the division, so its error surfaces from
        // the query after it.
        await tx.beforeNext('select 1 / ($1::int)', ['0']);
        await tx.query('select 1');
      }),
    );
    expect(failed.code).toBe('22012');
  });
});

describe('requests as a caller', () => {
  it('holds the role and claims for the request only, with row-level security applied', async () => {
    const me = '8b4a4c1e-6f5e-4d7b-9b0a-2f9d1c3e5a70';
    await backend.sql('insert into public.db_probe (id, note) values (20, $1), (21, $2)', [me, 'someone else']);
    const caller = { role: 'authenticated' as const, claims: { role: 'authenticated', sub: me } };
    // The settings statement is marked prepare, so repeating the request also covers running it
    // again by its kept name on the embedded database, with the claims bound afresh.
    for (let i = 0; i < 3; i++) {
      const [row] = await transactionAs(backend.db, caller, { readOnly: true }, (tx) =>
        tx.query<{ who: string; ids: number[] }>(
          `select current_user::text as who, array(select id from public.db_probe order by id) as ids`,
        ),
      );
      expect(row).toEqual({ who: 'authenticated', ids: [20] });
    }
    const denied = await rejection(
      transactionAs(backend.db, { role: 'anon', claims: { role: 'anon' } }, {}, (tx) =>
        tx.query('insert into public.db_probe (id) values (22)'),
      ),
    );
    expect(denied.code).toBe('42501');
    // The role was set for the transaction only, so it must not carry over to later statements.
    const [after] = await backend.sql<{ who: string }>('select current_user::text as who');
    expect(after!.who).not.toBe('authenticated');
  });
});
