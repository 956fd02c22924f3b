// A busy evening against the local backend on PostgreSQL: seeded users, friendships, live states, a week of quiz
// answers and documents; then virtual users without think time, each loop a pull, a push of 1–3 documents, the
// states feed, a quiz answer (an attempt started when needed), both rankings and a people search. Per call type:
// calls per second, p50/p95/p99 in ms and errors, at each level of clients, and the database time per call from
// pg_stat_statements. Loopback only; each level runs a bounded time and the whole run has a deadline.
//
//   npm run bench -- load [--users 10000] [--scale 1] [--clients 1,20,50,100] [--seconds 10] [--generators 4] [--ranked N]
//     [--backend-workers auto|N] [--db-connections 32]
//
// PostgreSQL: DATABASE_URL (a scratch database is made in it and dropped), else a throwaway cluster of the
// machine's PostgreSQL in a temporary folder, removed at the end.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { answersOfAttempts } from './load/seeds.mjs';

const options = parseOptions(process.argv.slice(2), {
  users: 10_000,
  scale: 1,
  clients: '1,20,50,100',
  seconds: 10,
  generators: 4,
  'backend-workers': 'auto',
  'db-connections': 32,
  // more ranked players, as weekly totals only, for the place's cost at a million
  ranked: 0,
});
const users = Number(options.users) * Number(options.scale);
const levels = String(options.clients).split(',').map(Number);
const seconds = Number(options.seconds);
const sizes = {
  users,
  friendsEach: 5, // forward links with a random twist: about 5.3 accepted friendships a user
  liveStates: Math.min(3_000 * Number(options.scale), users),
  answerDays: 3, // earlier days of the week with a finished attempt of ten answers (358 390 answers in the filed mix)
  documentsEach: 20,
  // the ones who play during the run; the rest are friends, authors and names in the rankings
  active: Math.min(users, 10_000),
};
const deadline = setTimeout(() => fail(new Error('LOAD_BENCH_DEADLINE')), (15 * 60 + users / 500 + levels.length * (seconds + 20)) * 1000);
deadline.unref();

function parseOptions(argv, defaults) {
  const result = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (!flag.startsWith('--')) continue;
    const name = flag.slice(2);
    if (!(name in defaults)) throw new Error(`unknown option ${flag}; known: ${Object.keys(defaults).join(', ')}`);
    result[name] = argv[++i];
  }
  return result;
}

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const cleanups = [];
async function cleanUp() {
  while (cleanups.length)
    await cleanups
      .pop()()
      .catch(() => undefined);
}
async function fail(error) {
  console.error(error);
  await cleanUp();
  process.exit(1);
}

/** A throwaway PostgreSQL cluster on loopback, with pg_stat_statements loaded. */
async function throwawayCluster() {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => b - a) : [];
  const bin = versions.map((v) => `/usr/lib/postgresql/${v}/bin`).find((dir) => existsSync(join(dir, 'initdb')));
  if (!bin) throw new Error('no PostgreSQL found: install it or set DATABASE_URL');
  const dir = mkdtempSync(join(tmpdir(), 'load-bench-pg-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  // PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres']).stdout.toString().trim();
    const gid = spawnSync('id', ['-g', 'postgres']).stdout.toString().trim();
    chownSync(dir, Number(ids), Number(gid));
    chmodSync(dir, 0o700);
  }
  const as = (command, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]);
  const data = join(dir, 'data');
  const init = spawnSync(...as(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'bench', '--no-sync']), { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const server = spawn(
    ...as(join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'max_connections=200',
      '-c',
      'shared_buffers=1GB',
      '-c',
      'shared_preload_libraries=pg_stat_statements',
      '-c',
      'pg_stat_statements.track=all',
    ]),
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let log = '';
  server.stderr.on('data', (chunk) => (log += chunk));
  cleanups.push(async () => {
    // Signals do not pass through runuser: pg_ctl stops the server itself.
    spawnSync(...as(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w']));
    if (server.exitCode === null) server.kill('SIGKILL');
  });
  const url = `postgres://bench@127.0.0.1:${port}/postgres`;
  for (let i = 0; i < 100; i++) {
    if (spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]).status === 0) return url;
    if (server.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`PostgreSQL did not start: ${log}`);
}

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–');

const databaseUrl = process.env.DATABASE_URL ?? (await throwawayCluster());
process.env.DATABASE_URL = databaseUrl;
process.env.LOCAL_BACKEND_WORKERS = String(options['backend-workers']);
process.env.LOCAL_BACKEND_DB_CONNECTIONS = String(options['db-connections']);
const { startTestBackend } = await import('../../local-backend/testing.ts');
const { signJwt } = await import('../../local-backend/jwt.ts');

const backend = await startTestBackend({ databaseUrl, stateCleanupMs: null });
cleanups.push(() => backend.stop());
try {
  const began = performance.now();
  const { sql } = backend;
  await backend.exec(`create extension if not exists pg_stat_statements`).catch(() => undefined);
  // In batches: a plan the profile trigger makes on the first rows of an empty table is kept for the whole
  // statement, and one statement of a million sign-ups would run for hours.
  const batch = 2_000;
  for (let from = 1; from <= sizes.users; from += batch) {
    await sql(
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
       select gen_random_uuid(), 'load' || n || '@example.com', 'x', now(),
         jsonb_build_object('full_name', 'Leitor ' || n, 'username', 'leitor_' || n)
       from generate_series($1::int, $2::int) n`,
      [from, Math.min(sizes.users, from + batch - 1)],
    );
    if (from === 1) await backend.exec('analyze auth.users; analyze public.profiles');
  }
  const [bank] = await sql(`select array_agg(id order by id) as ids from public.quiz_questions where published`);
  const ten = bank.ids.slice(0, 10);
  const seedSteps = `
    create schema load_bench;
    create table load_bench.users as
      select row_number() over (order by p.username)::int as n, p.id from public.profiles p where p.username like 'leitor\\_%';
    create unique index on load_bench.users (n);
    insert into public.friendships (requester, addressee, status, created_at, updated_at)
      select a.id, b.id, 'accepted', now(), now()
      from load_bench.users a, generate_series(1, ${sizes.friendsEach}) k, load_bench.users b
      where b.n = (a.n + k * k + (a.n % 3)) % ${sizes.users} + 1 and b.id <> a.id
      on conflict do nothing;
    insert into public.friendships (requester, addressee, status, created_at, updated_at)
      select a.id, b.id, 'accepted', now(), now()
      from load_bench.users a join load_bench.users b on b.n = (a.n::bigint * 7919) % ${sizes.users} + 1
      where a.n % 3 = 0 and b.id <> a.id
      on conflict do nothing;
    insert into public.states (author, kind, body, background, color, font, poll, content, request_key, created_at, expires_at, votes)
      select u.id, 'text', 'Estado ' || i, '#000000', '#FFFFFF', 'sans',
        case when i % 3 = 0 then '{"question":"Qual?","answers":["A","B"],"x":0.5,"y":0.5}'::jsonb end,
        '{}'::jsonb, 'load-' || i, t, t + interval '24 hours',
        case when i % 3 = 0 then '{0,0}'::integer[] else '{}'::integer[] end
      from generate_series(1, ${sizes.liveStates}) i
      join load_bench.users u on u.n = (i * 37) % ${sizes.users} + 1
      cross join lateral (select date_trunc('milliseconds', private.service_now() - (i % 80000) * interval '1 second') as t) c;
    insert into public.quiz_attempts (id, user_id, language, question_ids, answered, started_at, started_on, week_starts_at, finished_at)
      select gen_random_uuid(), u.id, 'pt-BR', '{${ten.join(',')}}'::text[], 10, s.at, private.brasilia_date(s.at), w.starts_at, s.at
      from load_bench.users u, generate_series(1, ${sizes.answerDays}) d, private.brasilia_week(private.service_now()) w,
        lateral (select private.service_now() - d * interval '1 day' as at) s
      where (u.n + d) % 3 <> 0 and s.at >= w.starts_at and u.n <= ${sizes.active};
    ${answersOfAttempts.trim()}
    -- everyone else's week, as totals: the rankings read only these. Written past the trigger that keeps the counts
    -- per point value (a million updates of a hundred rows in one statement cannot be pruned), counted once after.
    alter table public.quiz_weekly_scores disable trigger quiz_weekly_scores_point_counts;
    insert into public.quiz_weekly_scores (week_starts_at, user_id, points, answered, correct, reached_at)
      select w.starts_at, u.id, 10 * (hashtext(u.id::text) & 127), 20, 12, w.starts_at + (u.n % 5000) * interval '1 minute'
      from load_bench.users u, private.brasilia_week(private.service_now()) w
      where u.n > ${sizes.active};
    alter table public.quiz_weekly_scores enable trigger quiz_weekly_scores_point_counts;
    delete from private.quiz_week_point_counts where users >= 0;
    insert into private.quiz_week_point_counts (week_starts_at, points, users)
      select week_starts_at, points, count(*) from public.quiz_weekly_scores where points > 0 group by 1, 2;
    insert into public.documents (owner_id, key, value, version, position, updated_at)
      select u.id, 'mark:web:PSA:119:' || k, '{"favorite":true}'::jsonb, 1, nextval('private.document_positions'), now()
      from load_bench.users u, generate_series(1, ${sizes.documentsEach}) k where u.n <= ${sizes.active};
    insert into auth.sessions (user_id) select id from load_bench.users where n <= ${sizes.active};
    analyze;`;
  // One statement at a time, so a slow step shows in the seed's summary.
  const seedTimes = [];
  for (const statement of seedSteps
    .split(/;\s*\n/)
    .map((text) => text.trim())
    .filter(Boolean)) {
    const started = performance.now();
    await backend.exec(statement);
    const label = statement
      .replace(/^\s*--.*$/gm, '')
      .trim()
      .split(/\s+/)
      .slice(0, 3)
      .join(' ');
    seedTimes.push(`${label} ${fixed((performance.now() - started) / 1000)} s`);
  }
  const [counts] = await sql(
    `select (select count(*) from auth.users)::int as users, (select count(*) from public.friendships)::int as friendships,
       (select count(*) from public.states)::int as states, (select count(*) from public.quiz_answers)::int as answers,
       (select count(*) from public.documents)::int as documents`,
  );
  console.log(
    `seeded in ${fixed((performance.now() - began) / 1000)} s: ${Object.entries(counts)
      .map(([k, v]) => `${v} ${k}`)
      .join(', ')}`,
  );
  console.log(`seed steps: ${seedTimes.join('; ')}`);

  const sessions = await sql(
    `select s.user_id as id, s.id as session from auth.sessions s join load_bench.users u on u.id = s.user_id order by u.n`,
  );
  const identities = [];
  for (const { id, session } of sessions) {
    const token = await signJwt(
      backend.keys,
      { sub: id, role: 'authenticated', aud: 'authenticated', session_id: session, email: `${id}@example.com` },
      3600,
    );
    identities.push({ id, token });
  }

  const generators = Math.max(1, Number(options.generators));
  const statements = async () =>
    sql(
      `select query, calls::int, total_exec_time as ms from pg_stat_statements
       where dbid = (select oid from pg_database where datname = current_database())`,
    ).catch(() => null);
  const resetStatements = () => sql(`select pg_stat_statements_reset()`).catch(() => undefined);
  const rpcs = ['pull_documents', 'sync_document', 'states_api', 'start_quiz', 'answer_quiz', 'quiz_ranking', 'people'];

  console.log(`\n${levels.length} levels of ${seconds} s; load from ${generators} generator threads`);
  let offset = 0;
  for (const clients of levels) {
    // Each level takes the next identities, so an earlier level's quiz attempts and limits do not carry over; a
    // client takes turns over about thirty, which keeps each under the answer limit and lets it answer several
    // questions of one attempt within a level.
    const share = Math.min(identities.length, clients * 30);
    const slice = identities.slice(offset, offset + share);
    offset = (offset + share) % identities.length;
    await resetStatements();
    const perGenerator = Array.from({ length: Math.min(generators, clients) }, (_, g) => ({
      clients: Math.floor(clients / Math.min(generators, clients)) + (g < clients % Math.min(generators, clients) ? 1 : 0),
      identities: slice.filter((_, i) => i % Math.min(generators, clients) === g),
    }));
    const results = await Promise.all(
      perGenerator.map(
        (job) =>
          new Promise((resolve, reject) => {
            const worker = new Worker(new URL('./load/worker.mjs', import.meta.url), {
              workerData: { url: backend.url, key: backend.publishableKey, seconds, ...job },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    );
    const byCall = new Map();
    for (const result of results)
      for (const [call, { times, errors, messages }] of Object.entries(result)) {
        const entry = byCall.get(call) ?? { times: [], errors: 0, messages: new Map() };
        entry.times.push(...times);
        entry.errors += errors;
        for (const [m, n] of Object.entries(messages)) entry.messages.set(m, (entry.messages.get(m) ?? 0) + n);
        byCall.set(call, entry);
      }
    const stats = await statements();
    const dbTime = new Map();
    for (const row of stats ?? []) {
      const rpc = rpcs.find((name) => row.query.includes(`public.${name}(`) || row.query.includes(`"${name}"`));
      if (rpc) dbTime.set(rpc, (dbTime.get(rpc) ?? 0) + row.ms);
    }
    console.log(`\n### ${clients} client${clients === 1 ? '' : 's'}`);
    console.log('| call | calls/s | p50 ms | p95 ms | p99 ms | errors | db ms/call |');
    console.log('|---|---|---|---|---|---|---|');
    let all = [];
    let allErrors = 0;
    for (const [call, { times, errors, messages }] of [...byCall].sort()) {
      const sorted = [...times].sort((a, b) => a - b);
      all = all.concat(times);
      allErrors += errors;
      const rpc = rpcs.find((name) => call.startsWith(name));
      const perCall =
        rpc && dbTime.has(rpc)
          ? dbTime.get(rpc) / [...byCall].filter(([c]) => c.startsWith(rpc)).reduce((n, [, e]) => n + e.times.length, 0)
          : NaN;
      console.log(
        `| ${call} | ${fixed(times.length / seconds, 0)} | ${fixed(percentile(sorted, 50))} | ${fixed(percentile(sorted, 95))} | ${fixed(percentile(sorted, 99))} | ${errors} | ${fixed(perCall, 2)} |`,
      );
      if (errors) console.log(`|  ↳ ${[...messages].map(([m, n]) => `${n}× ${m}`).join('; ')} | | | | | | |`);
    }
    const sorted = all.sort((a, b) => a - b);
    console.log(
      `| all | ${fixed(all.length / seconds, 0)} | ${fixed(percentile(sorted, 50))} | ${fixed(percentile(sorted, 95))} | ${fixed(percentile(sorted, 99))} | ${allErrors} | |`,
    );
  }

  // More ranked players (accounts and weekly totals only, written past the triggers as a restore would, with the
  // counts per point value made once after them): the place's cost where it would grow with the ranking.
  const extra = Number(options.ranked);
  if (extra > 0) {
    const started = performance.now();
    await backend.exec(`
      set session_replication_role = replica;
      insert into auth.users (id, email, encrypted_password, email_confirmed_at)
        select gen_random_uuid(), 'ranked' || n || '@example.com', 'x', now() from generate_series(1, ${extra}) n;
      insert into public.quiz_weekly_scores (week_starts_at, user_id, points, answered, correct, reached_at)
        select w.starts_at, u.id, 10 * (hashtext(u.id::text) & 127) + 10, 20, 12, w.starts_at + interval '1 minute'
        from auth.users u, private.brasilia_week(private.service_now()) w where u.email like 'ranked%';
      set session_replication_role = origin;
      delete from private.quiz_week_point_counts where users >= 0;
      insert into private.quiz_week_point_counts (week_starts_at, points, users)
        select week_starts_at, points, count(*) from public.quiz_weekly_scores where points > 0 group by 1, 2;
      analyze;`);
    console.log(`\n${extra} more ranked players in ${fixed((performance.now() - started) / 1000)} s`);
  }

  // The place of the first, a middle and the last ranked user, as the database finds it for the statistics, next
  // to a count of everyone above, as the place used to be found.
  const ranked = await sql(
    `select user_id from public.quiz_weekly_scores
     where week_starts_at = (private.brasilia_week(private.service_now())).starts_at and points > 0
     order by points desc, reached_at, user_id`,
  );
  const medianOf = async (text, id) => {
    const times = [];
    for (let i = 0; i < 25; i++) {
      const started = performance.now();
      await sql(text, [id]);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[12];
  };
  const placeOf = (id) => medianOf('select private.week_position($1) as place', id);
  // the place as it was found before the counts per point value: every row above the caller, counted
  await backend.exec(`
    create function load_bench.counted_position(p_user uuid) returns integer language plpgsql stable as $$
    declare
      v_week timestamptz := (private.brasilia_week(private.service_now())).starts_at;
      v_points integer := private.week_points(p_user);
    begin
      if v_points = 0 then return null; end if;
      return 1 + (select count(*) from public.quiz_weekly_scores s where s.week_starts_at = v_week and s.points > v_points);
    end $$;`);
  const countedPlaceOf = (id) => medianOf('select load_bench.counted_position($1) as place', id);
  if (ranked.length) {
    const picks = [
      ['first', ranked[0].user_id],
      ['middle', ranked[Math.floor(ranked.length / 2)].user_id],
      ['last', ranked.at(-1).user_id],
    ];
    console.log(`\n### the week's place among ${ranked.length} ranked users (median of 25, ms, one SQL round trip)`);
    console.log('| ranked | place | counting everyone above |');
    console.log('|---|---|---|');
    for (const [which, id] of picks) console.log(`| ${which} | ${fixed(await placeOf(id), 2)} | ${fixed(await countedPlaceOf(id), 2)} |`);
  }
} catch (error) {
  await fail(error);
}
await cleanUp();
process.exit(0);
