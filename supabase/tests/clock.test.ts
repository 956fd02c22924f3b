/*
 * Exercises time-dependent SQL against one shared test database: a clock that can be pinned, the
 * UTC-3 day and week, and a sliding rate limit. A pin is a committed row, so it would leak into
 * later cases; those that set one clear it in a finally block. The rate-limit cases move the pin
 * instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, failure, openTestDatabase, type TestDatabase } from './database';

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

/**
 * Null unpins the clock. It runs outside actAs, on the connection's own role, since the client
 * roles are refused this update.
 */
const pin = (at: string | null) => db.query('update private.clock set pinned_at = $1 where id', [at]);

describe('the service clock', () => {
  it('is the transaction time until pinned, then the pinned instant', async () => {
    // Both calls share one statement, and now() is fixed for a transaction, so the drift is
    // exactly 0.
    const [free] = await db.query<{ drift: number }>('select abs(extract(epoch from private.service_now() - now())) as drift');
    expect(Number(free!.drift)).toBe(0);
    await pin('2027-03-01T12:00:00Z');
    try {
      const [pinned] = await db.query<{ at: Date }>('select private.service_now() as at');
      expect(pinned!.at.toISOString()).toBe('2027-03-01T12:00:00.000Z');
    } finally {
      await pin(null);
    }
  });

  it('cannot be read or moved by a client', async () => {
    for (const actor of ['anon', 'service'] as const) {
      // failure() itself throws if the statement succeeds, so a granted permission cannot pass
      // unnoticed.
      expect(await failure(db.probeAs(actor, (sql) => sql.query('select private.service_now()')))).toMatch(/permission denied/);
      expect(await failure(db.probeAs(actor, (sql) => sql.query('update private.clock set pinned_at = now()')))).toMatch(
        /permission denied/,
      );
    }
  });
});

describe('the Brasília calendar', () => {
  // Brasília is UTC-3 all year (no daylight saving since 2019).
  it.each([
    ['2027-03-08T02:59:00Z', '2027-03-07', '2027-03-01T03:00:00.000Z', '2027-03-08T03:00:00.000Z'], // Sunday 23:59 there
    ['2027-03-08T03:01:00Z', '2027-03-08', '2027-03-08T03:00:00.000Z', '2027-03-15T03:00:00.000Z'], // Monday 00:01 there
    ['2027-01-01T01:00:00Z', '2026-12-31', '2026-12-28T03:00:00.000Z', '2027-01-04T03:00:00.000Z'], // a new UTC year, still the old one there
  ])('puts %s on day %s, in the week from %s to %s', async (at, day, startsAt, endsAt) => {
    // First row: 02:59Z less three hours is Sunday 23:59, so the week began on Monday 1 March at
    // 03:00Z. The text cast keeps the driver from turning the day into a Date.
    const [row] = await db.query<{ day: string; starts_at: Date; ends_at: Date }>(
      `select private.brasilia_date($1)::text as day, w.starts_at, w.ends_at from private.brasilia_week($1) w`,
      [at],
    );
    expect([row!.day, row!.starts_at.toISOString(), row!.ends_at.toISOString()]).toEqual([day, startsAt, endsAt]);
  });
});

describe('per-user rate limits', () => {
  const take = (user: string) => db.query(`select private.take_rate($1, 'probe', 2, interval '1 minute', 'PROBE_LIMIT')`, [user]);

  it('allows the allowance, refuses the next with the caller code, and allows again once the window has passed', async () => {
    const user = await createUser(db);
    const other = await createUser(db);
    await pin('2027-03-01T12:00:00Z');
    try {
      await take(user.id);
      await take(user.id);
      expect(await failure(take(user.id))).toMatch(/PROBE_LIMIT/);
      await take(other.id);
      // 61 seconds on, both earlier takes are outside the one-minute window.
      await pin('2027-03-01T12:01:01Z');
      await take(user.id);
    } finally {
      await pin(null);
    }
  });

  it('slides its window: an action is allowed again once the oldest of the allowance has aged out, not all of it', async () => {
    const user = await createUser(db);
    const at = (seconds: number) => pin(new Date(Date.parse('2027-03-02T12:00:00Z') + seconds * 1000).toISOString());
    try {
      const outcomes: string[] = [];
      // At 61 the take from 0 has aged out; at 62 those from 30 and 61 fill the allowance; at 91
      // only 61 remains. The last 'ok' also shows that the refused take at 62 was not counted.
      for (const seconds of [0, 30, 61, 62, 91]) {
        await at(seconds);
        outcomes.push(
          await take(user.id).then(
            () => 'ok',
            (error: Error) => (/PROBE_LIMIT/.test(error.message) ? 'limit' : error.message),
          ),
        );
      }
      expect(outcomes).toEqual(['ok', 'ok', 'ok', 'limit', 'ok']);
    } finally {
      await pin(null);
    }
  });

  it('leaves nothing behind when an account goes', async () => {
    const user = await createUser(db);
    await take(user.id);
    // Only the user row is deleted here, so the schema itself must clear the rate rows.
    await db.query('delete from auth.users where id = $1', [user.id]);
    const [left] = await db.query<{ n: number }>('select count(*)::int as n from private.rate_windows where user_id = $1', [user.id]);
    expect(left!.n).toBe(0);
  });
});
