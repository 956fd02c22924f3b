// The quiz with a full week behind it: 10 000 users, 200 000 answers in the current week,
// every user with 20 accepted friends. answer_quiz, quiz_ranking (global and friends) and
// my_stats, through the local backend over HTTP with supabase-js and directly in SQL as
// the same user; medians per call in milliseconds, and HTTP/direct ratios.
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { answersOfAttempts } from './load/seeds.mjs';
import { median } from './timing.mjs';

const { startTestBackend } = await import('../../local-backend/testing.ts');
const { signJwt } = await import('../../local-backend/jwt.ts');

const users = 10_000;
/**
 * Seeded as attempts of ten answers each, so this must be a multiple of 10: 20 makes two attempts
 * per user.
 */
const answersPerUser = 20;
/**
 * The links wrap round at the end: user 9 999 asks 10 000 and then 1 to 9. Each user is therefore
 * also asked by ten others.
 */
const friendsEach = 10; // forward links: every user ends with 20 friends
const answerers = 120; // players whose answers are measured, half per path
/**
 * With 60 players per path this gives 300 timed calls each way.
 */
const answersEach = 5; // under the limit of 6 answers in 30 seconds
const rounds = 40;
const warmUp = 10;

/**
 * Runs the calls strictly one after another and keeps a time for each, so no call competes with
 * the next. The first one that throws ends the whole run.
 */
async function timeEach(calls) {
  const times = [];
  for (const call of calls) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return times;
}
/**
 * The index runs on from the warm-up into the timed calls: 0 to 9 are discarded, 10 to 49 are
 * measured.
 */
async function measure(task) {
  for (let i = 0; i < warmUp; i++) await task(i);
  return median(await timeEach(Array.from({ length: rounds }, (_, i) => () => task(warmUp + i))));
}

// Node 20 has no WebSocket; nothing here uses realtime.
class NoRealtime {
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

const backend = await startTestBackend();
try {
  const sql = backend.sql;
  const began = performance.now();
  await sql(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select gen_random_uuid(), 'bench' || n || '@example.com', 'x', now(),
       jsonb_build_object('full_name', 'Bench Player ' || n, 'username', 'bench_' || n)
     from generate_series(1, $1) n`,
    [users],
  );
  // A numbering of the players, in a throwaway schema of this throwaway database.
  await backend.exec(`create schema bench;
    create table bench.users as select row_number() over (order by p.username)::int as n, p.id from public.profiles p where p.username like 'bench\\_%';
    create index on bench.users (n);`);
  const [bank] = await sql(`select array_agg(id order by id) as ids from public.quiz_questions where published`);
  const ids = bank.ids;
  if (ids.length < 10) throw new Error('the bench needs a bank of at least 10 questions');
  // The past of the week: two finished attempts of ten answers for every user, dated
  // yesterday so that the answerers are not held back by the daily attempt.
  await backend.exec(`
    insert into public.quiz_attempts (id, user_id, language, question_ids, answered, started_at, started_on, week_starts_at, finished_at)
    select gen_random_uuid(), u.id, 'pt-BR', '{${ids.slice(0, 10).join(',')}}'::text[], 10,
      w.starts_at + (random() * (private.service_now() - w.starts_at)), private.brasilia_date(private.service_now()) - 1, w.starts_at,
      private.service_now()
    from bench.users u, generate_series(1, ${answersPerUser / 10}) a,
      private.brasilia_week(private.service_now()) w;
    ${answersOfAttempts.trim()}
    insert into public.friendships (requester, addressee, status, created_at, updated_at)
    select a.id, b.id, 'accepted', now(), now()
    from bench.users a, generate_series(1, ${friendsEach}) k, bench.users b
    where b.n = (a.n + k - 1) % ${users} + 1;
    analyze;`);
  const [counts] = await sql(
    `select (select count(*) from public.quiz_answers)::int as answers, (select count(*) from public.quiz_weekly_scores where points > 0)::int as ranked,
            (select count(*) from public.friendships)::int as friendships`,
  );
  const setup = performance.now() - began;

  const people = await sql(`select n, id from bench.users where n <= $1 or n = $2 order by n`, [answerers, answerers + 1]);
  const token = (id) => signJwt(backend.keys, { sub: id, role: 'authenticated', aud: 'authenticated' }, 3600);
  const clientFor = async (id) =>
    createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${await token(id)}` } },
      realtime: { transport: NoRealtime },
    });
  const direct = (id, text, params = []) =>
    backend.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: id, role: 'authenticated' }),
      ]);
      const [row] = await tx.query(text, params);
      return row?.r;
    });
  const rpc = async (client, name, args) => {
    const { data, error } = await client.rpc(name, args);
    if (error) throw new Error(error.message);
    return data;
  };

  // answer_quiz: each answerer starts an attempt, then answers its questions in turns.
  const httpPlayers = people.filter((p) => p.n <= answerers / 2);
  const directPlayers = people.filter((p) => p.n > answerers / 2 && p.n <= answerers);
  const current = new Map();
  const clients = new Map();
  for (const p of [...httpPlayers, ...directPlayers]) {
    const attempt = await direct(p.id, `select public.start_quiz('pt-BR') as r`);
    current.set(p.id, { attempt: attempt.attemptId, question: attempt.question.id });
  }
  for (const p of httpPlayers) clients.set(p.id, await clientFor(p.id));
  const answerHttp = [];
  const answerDirect = [];
  // The service takes one answer a second in an attempt: its clock moves a second a turn, as a steady player's would.
  const [{ started }] = await sql(`select private.service_now() as started`);
  for (let turn = 0; turn < answersEach; turn++) {
    await sql(`update private.clock set pinned_at = $1 where id`, [
      new Date(new Date(started).getTime() + (turn + 1) * 1000).toISOString(),
    ]);
    answerHttp.push(
      ...(await timeEach(
        httpPlayers.map((p) => async () => {
          const now = current.get(p.id);
          const result = await rpc(clients.get(p.id), 'answer_quiz', { p_attempt: now.attempt, p_question: now.question, p_answer: 0 });
          current.set(p.id, { attempt: now.attempt, question: result.question?.id });
        }),
      )),
    );
    answerDirect.push(
      ...(await timeEach(
        directPlayers.map((p) => async () => {
          const now = current.get(p.id);
          const result = await direct(p.id, `select public.answer_quiz($1, $2, '0') as r`, [now.attempt, now.question]);
          current.set(p.id, { attempt: now.attempt, question: result.question?.id });
        }),
      )),
    );
  }

  await sql(`update private.clock set pinned_at = null where id`);
  const reader = people.find((p) => p.n === answerers + 1);
  const readerClient = await clientFor(reader.id);
  const rows = [];
  const add = (what, http, directMs) =>
    rows.push({
      what,
      'over HTTP (ms)': http.toFixed(2),
      'direct SQL (ms)': directMs.toFixed(2),
      'HTTP/direct': (http / directMs).toFixed(2),
    });
  add(`answer_quiz (${answerHttp.length} calls each way)`, median(answerHttp), median(answerDirect));
  for (const scope of ['global', 'friends']) {
    const sample = await direct(reader.id, 'select public.quiz_ranking($1) as r', [scope]);
    add(
      `quiz_ranking ${scope} (${sample.rows.length} rows)`,
      await measure(() => rpc(readerClient, 'quiz_ranking', { p_scope: scope })),
      await measure(() => direct(reader.id, 'select public.quiz_ranking($1) as r', [scope])),
    );
  }
  add(
    'my_stats',
    await measure(() => rpc(readerClient, 'my_stats', {})),
    await measure(() => direct(reader.id, 'select public.my_stats() as r')),
  );

  console.log(
    `${users} users, ${counts.answers} answers this week (${counts.ranked} users with points), ${counts.friendships} friendships; set up in ${(setup / 1000).toFixed(1)} s (${backend.db.kind})`,
  );
  console.log('targets, direct: answer_quiz < 5 ms, quiz_ranking global < 20 ms, friends < 5 ms');
  console.table(rows);
  // QUIZ_BENCH_EXPLAIN=1: the reads' own time inside the database, once each.
  if (process.env.QUIZ_BENCH_EXPLAIN) {
    for (const text of [`select public.quiz_ranking('global')`, `select public.quiz_ranking('friends')`, `select public.my_stats()`]) {
      const plan = await backend.db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: reader.id, role: 'authenticated' }),
        ]);
        return tx.query(`explain (analyze, summary) ${text}`);
      });
      console.log(text, plan.at(-1)['QUERY PLAN']);
    }
  }
} finally {
  await backend.stop();
}
