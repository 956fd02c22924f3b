// Concurrent state writes on a Postgres server, two connections at once: a create that waits for
// another create of the same author, and reactions of many friends at the same moment.
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, openTestDatabase, type TestDatabase, type TestUser } from './database';

let db: TestDatabase;
let ana: TestUser;
let bruno: TestUser;
let caio: TestUser;

/**
 * Both creates send this same object, request key included, so the second is a repeat and not a
 * new state. The poll has two answers, which is why the votes are later read as a pair.
 */
const input = {
  kind: 'text',
  text: 'Ao mesmo tempo',
  imagePath: null,
  background: '#000000',
  color: '#FFFFFF',
  font: 'mono',
  poll: { question: 'Qual?', answers: ['A', 'B'], x: 0.5, y: 0.5 },
  requestKey: 'same-key',
};

/**
 * The settings are local to the transaction, so this has to come after begin on the same
 * connection and wears off at commit or rollback.
 */
const signIn = (client: pg.Client, user: TestUser) =>
  client.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
    JSON.stringify({ sub: user.id, role: 'authenticated' }),
  ]);
const api = (client: pg.Client, action: string, id: string | null, body: unknown) =>
  client.query<{ answer: unknown }>('select public.states_api($1, $2, $3::jsonb) as answer', [action, id, JSON.stringify(body)]);

/** Waits until some connection is held on a lock of the kind given. */
async function someoneWaits(event: string, settled: () => boolean) {
  // The loop has no time limit of its own. It ends when a waiting connection is found, or by a
  // failed expectation once the second call has settled, since that call then never waited.
  for (;;) {
    expect(settled(), 'the second call finished while the first was uncommitted').toBe(false);
    // Counts waiting connections in the whole server view and not one given connection, so another
    // session held on the same kind of lock would count too.
    const [row] = await db.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and wait_event = $1`,
      [event],
    );
    if (row!.n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  db = await openTestDatabase();
  ana = await createUser(db, { full_name: 'Ana Lima', username: 'ana_conc' });
  bruno = await createUser(db, { full_name: 'Bruno Reis', username: 'bruno_conc' });
  caio = await createUser(db, { full_name: 'Caio Melo', username: 'caio_conc' });
  // Ana is befriended with both others, who stay strangers to each other; $1 serves both rows.
  await db.query(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at)
     values ($1, $2, 'accepted', now(), now()), ($1, $3, 'accepted', now(), now())`,
    [ana.id, bruno.id, caio.id],
  );
});

afterAll(() => db?.close());

describe.runIf(process.env.DATABASE_URL)('concurrent state writes on a Postgres server', () => {
  it('a second create with the same key waits for the first and answers its id', async () => {
    // Two separate connections are needed because one connection runs its statements in turn and
    // could never wait for itself.
    const [first, second] = [await db.connect(), await db.connect()];
    try {
      await first.query('begin');
      await signIn(first, ana);
      const [created] = (await api(first, 'create', null, input)).rows;

      await second.query('begin');
      await signIn(second, ana);
      let settled = false;
      // The call is started but not awaited, because it can't finish before the first transaction
      // commits. The flag is set on success and failure alike, so an early error also stops the
      // waiting loop.
      const pending = api(second, 'create', null, input).finally(() => {
        settled = true;
      });
      await someoneWaits('advisory', () => settled);
      // Must come after the wait has been seen: committing earlier would let the second call find
      // a finished state and prove nothing about concurrency.
      await first.query('commit');
      const [again] = (await pending).rows;
      await second.query('commit');

      expect(again!.answer).toBe(created!.answer);
      const rows = await db.query<{ n: number }>('select count(*)::int as n from public.states where author = $1', [ana.id]);
      expect(rows[0]!.n).toBe(1);
      const [day] = await db.query<{ posted: number }>('select posted from private.state_days where author = $1', [ana.id]);
      // The day's counter is checked apart from the rows, since a repeated create could leave one
      // state and still use up two of the author's posts.
      expect(day!.posted).toBe(1);
    } finally {
      await first.end();
      await second.end();
    }
  });

  it('keeps the counts of two friends reacting and voting at the same moment', async () => {
    // Uses the state that the previous test committed, so this test depends on running after it.
    const [state] = await db.query<{ id: string }>('select id from public.states where author = $1', [ana.id]);
    const id = state!.id;
    const [first, second] = [await db.connect(), await db.connect()];
    try {
      await first.query('begin');
      await signIn(first, bruno);
      await api(first, 'react', id, { reaction: 'like' });
      // Left uncommitted on purpose of the test: the changes of the first friend stay pending
      // while the second friend writes to the same state.
      await api(first, 'vote', id, { answer: 1 });

      await second.query('begin');
      await signIn(second, caio);
      let settled = false;
      const pending = api(second, 'react', id, { reaction: 'like' })
        .then(() => api(second, 'vote', id, { answer: 1 }))
        .finally(() => {
          settled = true;
        });
      // A wait on transactionid is how Postgres shows a session held up by a row that another open
      // transaction has changed.
      await someoneWaits('transactionid', () => settled);
      await first.query('commit');
      const [after] = (await pending).rows;
      await second.query('commit');

      // Both friends like the state and pick answer 1, so the totals are 2 and [0, 2]. A count
      // worked out from a value read before the wait would lose one of them and give 1 and [0, 1].
      expect(after!.answer).toMatchObject({ likes: 2, votes: [0, 2], liked: true, vote: 1 });
    } finally {
      await first.end();
      await second.end();
    }
  });
});

describe.runIf(process.env.DATABASE_URL)('a rate limit on a Postgres server', () => {
  it('lets exactly its allowance through when many calls of one user arrive at once', async () => {
    const clients = await Promise.all(Array.from({ length: 8 }, () => db.connect()));
    try {
      // Each outcome is turned into a word, so a refused call doesn't reject Promise.all and hide
      // the other results.
      const outcomes = await Promise.all(
        clients.map((client) =>
          client.query(`select private.take_rate($1, 'parallel-probe', 3, interval '1 minute', 'PROBE_LIMIT')`, [caio.id]).then(
            () => 'ok',
            (error: Error) => error.message,
          ),
        ),
      );
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(3);
      // Three passed and five refused add up to the eight calls, which leaves no room for some
      // other error.
      expect(outcomes.filter((o) => o === 'PROBE_LIMIT')).toHaveLength(5);
    } finally {
      await Promise.all(clients.map((client) => client.end()));
    }
  });
});
