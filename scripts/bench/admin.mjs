// The administration console's figures and the home screen's announcements: admin_dashboard over
// 90 days with 100 000 users and 20 000 declared supporters, and active_announcements among 1 000
// announcements, over HTTP with supabase-js and directly on the database as the same user.
// Medians of several rounds after a few unmeasured ones, in milliseconds.
// Targets (direct): dashboard under 50 ms, active announcements under 5 ms.
import { performance } from 'node:perf_hooks';
import { measurer } from './timing.mjs';

const { startTestBackend, signUpConfirmed } = await import('../../local-backend/testing.ts');
const { setAdmins } = await import('../../local-backend/admins.ts');

const rounds = 30;
const warmUp = 10;
const measure = measurer({ rounds, warmUp });

const backend = await startTestBackend();
try {
  const email = 'bench.admin@example.com';
  await setAdmins(backend.db, [email]);
  const client = backend.client();
  const { user } = await signUpConfirmed(client, email, 'correct horse battery', { full_name: 'Bench Admin', username: 'bench_admin' });
  const asAdmin = (tx) =>
    tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: user.id, role: 'authenticated' }),
    ]);

  const filling = performance.now();
  const step = (what) => console.error(`  ${((performance.now() - filling) / 1000).toFixed(1)} s: ${what}`);
  // 100 000 accounts (each gets its profile from the service's own trigger), arriving in batches of 250 as
  // separate transactions, as sign-ups do, then spread over the last 120 days.
  for (let from = 1; from <= 100_000; from += 250)
    await backend.sql(
      `insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
       select gen_random_uuid(), 'user' || g || '@bench.example', now(),
         jsonb_build_object('username', 'user_' || g, 'full_name', 'User ' || g)
       from generate_series($1::int, $1::int + 249) g`,
      [from],
    );
  step('100 000 accounts');
  await backend.sql(`update public.profiles set created_at = now() - (random() * interval '120 days') where username like 'user\\_%'`);
  step('sign-up times spread');
  const supporters = (await backend.sql(`select to_regclass('public.support_declarations') is not null as present`))[0]?.present;
  if (supporters)
    await backend.sql(
      `insert into public.support_declarations (user_id, declared_at)
       select id, now() - (random() * interval '120 days') from public.profiles where username like 'user\\_%' limit 20000`,
    );
  step('supporters');
  await backend.sql(
    `insert into public.announcements (title, body, published, revision, created_at, updated_at)
     select 'Notice ' || g, repeat('Texto do aviso. ', 20), g % 2 = 0, 1, now() - g * interval '1 minute', now() - g * interval '1 minute'
     from generate_series(1, 1000) g`,
  );
  await backend.sql('analyze');
  const filled = performance.now() - filling;

  // Filling can outlast the server's keep-alive time: a connection it closed meanwhile fails once, and is replaced.
  for (let attempt = 0; attempt < 3; attempt++) {
    const ok = await fetch(`${backend.url}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) break;
  }
  await client.auth.refreshSession();

  const rpc = async (name, args) => {
    const { error } = await client.rpc(name, args);
    if (error) throw error;
  };
  const direct = (sql) =>
    backend.db.transaction(async (tx) => {
      await asAdmin(tx);
      await tx.query(sql);
    });

  const rows = [
    {
      what: `admin_dashboard(90): 100 000 users, ${supporters ? '20 000' : 'no'} supporters`,
      'over HTTP (ms)': (await measure(() => rpc('admin_dashboard', { p_days: 90 }))).toFixed(2),
      'direct SQL (ms)': (await measure(() => direct('select public.admin_dashboard(90)'))).toFixed(2),
      'target direct (ms)': '< 50',
    },
    {
      what: 'active_announcements: 1 000 announcements, 500 published',
      'over HTTP (ms)': (await measure(() => rpc('active_announcements'))).toFixed(2),
      'direct SQL (ms)': (await measure(() => direct('select public.active_announcements()'))).toFixed(2),
      'target direct (ms)': '< 5',
    },
  ];
  console.log(`database: ${process.env.DATABASE_URL ? 'Postgres server' : 'PGlite'}; rows made in ${(filled / 1000).toFixed(1)} s`);
  console.table(rows);
} finally {
  await backend.stop();
}
