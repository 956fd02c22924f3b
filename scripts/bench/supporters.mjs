// donation_supporters with 100 000 declared supporters (every tenth hidden, every user with 10 friends):
// the first and a deep page of both scopes, through the local backend over HTTP with supabase-js and
// directly in SQL as the same user; medians per call in milliseconds.
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { measurer } from './timing.mjs';

const { startTestBackend } = await import('../../local-backend/testing.ts');
const { signJwt } = await import('../../local-backend/jwt.ts');

const users = 100_000;
const friendsEach = 5; // forward links: every user ends with 10 friends
const rounds = 40;
const warmUp = 10;

/**
 * Each measure awaits its task 50 times in sequence and drops the first 10 timings. With 40 left,
 * the median is the sorted value at index 20, the upper of the two middle ones.
 */
const measure = measurer({ rounds, warmUp });

// Node 20 has no WebSocket; nothing here uses realtime.
class NoRealtime {
  /**
   * Throwing here makes an accidental realtime connection stop the run with a clear message.
   */
  constructor() {
    throw new Error('REALTIME_UNAVAILABLE');
  }
}

const backend = await startTestBackend();
try {
  const began = performance.now();
  await backend.sql(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select gen_random_uuid(), 'fan' || n || '@example.com', 'x', now(),
       jsonb_build_object('full_name', 'Fan ' || n, 'username', 'fan_' || n)
     from generate_series(1, $1) n`,
    [users],
  );
  // Friend links step by multiples of 7919 and wrap into 1..users: n = 4242 links to 12161 for k =
  // 1, and n = 95000 wraps to 2919. The largest step, 39595, is under half of 100000, so no user
  // links to itself and no pair appears twice, even reversed. Recheck this when changing users or
  // friendsEach.
  await backend.exec(`create schema bench;
    create table bench.users as select row_number() over (order by p.username)::int as n, p.id from public.profiles p where p.username like 'fan\\_%';
    create index on bench.users (n);
    insert into public.donation_visits (user_id) select id from bench.users;
    insert into public.support_declarations (user_id, declared_at)
      select id, private.service_now() - n * interval '7 minutes' from bench.users;
    update public.user_settings s set support_ranking_visible = false from bench.users u where u.id = s.user_id and u.n % 10 = 0;
    insert into public.friendships (requester, addressee, status, created_at, updated_at)
      select a.id, b.id, 'accepted', now(), now()
      from bench.users a, generate_series(1, ${friendsEach}) k, bench.users b
      where b.n = (a.n + k * 7919 - 1) % ${users} + 1;
    analyze;`);
  const setup = performance.now() - began;

  // Number 4242 is not a multiple of ten, so the reader stays visible; of its 10 friends only
  // 20080 (k = 2) is hidden.
  const [reader] = await backend.sql(`select id from bench.users where n = 4242`);
  const token = await signJwt(backend.keys, { sub: reader.id, role: 'authenticated', aud: 'authenticated' }, 3600);
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: NoRealtime },
  });
  // The role and claims are set with is_local true, so they last only until this transaction ends.
  // The function call must therefore run on the same tx.
  const direct = (scope, offset) =>
    backend.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: reader.id, role: 'authenticated' }),
      ]);
      const [row] = await tx.query('select public.donation_supporters($1, $2) as r', [scope, offset]);
      return row.r;
    });
  const http = async (scope, offset) => {
    const { data, error } = await client.rpc('donation_supporters', { p_scope: scope, p_offset: offset });
    // supabase-js returns a failed call as error instead of throwing, so without this check
    // failures would be timed as ordinary samples.
    if (error) throw new Error(error.message);
    return data;
  };

  const rows = [];
  for (const [scope, offset] of [
    ['global', 0],
    ['global', 3000],
    ['friends', 0],
  ]) {
    // This untimed call supplies the row count for the label.
    const sample = await direct(scope, offset);
    const viaHttp = await measure(() => http(scope, offset));
    const viaSql = await measure(() => direct(scope, offset));
    rows.push({
      what: `${scope} from ${offset} (${sample.length} rows)`,
      'over HTTP (ms)': viaHttp.toFixed(2),
      'direct SQL (ms)': viaSql.toFixed(2),
    });
  }
  console.log(
    `${users} declared supporters (a tenth hidden), 10 friends each; set up in ${(setup / 1000).toFixed(1)} s (${backend.db.kind})`,
  );
  console.log('target, direct: a supporters page < 10 ms');
  console.table(rows);
} finally {
  await backend.stop();
}
