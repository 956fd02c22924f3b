// Finding people and listing friends among 100 000 profiles and 1 000 000 friendships: `people`
// in its three modes through the local backend over HTTP with supabase-js, next to the same call
// made directly on its database as the same user. Medians of several rounds after a few
// unmeasured ones, in milliseconds; the target is under 10 ms per search direct.
import { performance } from 'node:perf_hooks';
import { measurer } from './timing.mjs';

const { startTestBackend, signUpConfirmed } = await import('../../local-backend/testing.ts');

const profiles = 100_000;
const friendsEach = 10; // each profile asks the next ten: 1 000 000 friendships
const rounds = 30;
const warmUp = 10;
const measure = measurer({ rounds, warmUp });

const backend = await startTestBackend();
try {
  const setupStart = performance.now();
  // Names as people have them: accents, capitals, shared first and family names.
  const first = [
    'Maria',
    'João',
    'Ana',
    'José',
    'Antônio',
    'Francisca',
    'Carlos',
    'Paulo',
    'Pedro',
    'Lucas',
    'Luíza',
    'Marcos',
    'Márcia',
    'Gabriel',
    'Rafael',
    'Juliana',
    'Fernanda',
    'Mateus',
    'Beatriz',
    'Tiago',
    'Raquel',
    'Débora',
    'Samuel',
    'Rute',
    'Daniel',
    'Ester',
    'Davi',
    'Sara',
    'Miguel',
    'Helena',
  ];
  const last = [
    'Silva',
    'Santos',
    'Oliveira',
    'Souza',
    'Rodrigues',
    'Ferreira',
    'Alves',
    'Pereira',
    'Lima',
    'Gomes',
    'Costa',
    'Ribeiro',
    'Martins',
    'Carvalho',
    'Araújo',
    'Melo',
    'Barbosa',
    'Rocha',
    'Dias',
    'Nascimento',
    'Andrade',
    'Moreira',
    'Nunes',
    'Marques',
    'Machado',
    'Mendes',
    'Freitas',
    'Cardoso',
    'Ramos',
    'Gonçalves',
  ];
  await backend.exec(`
    create schema bench;
    create table bench.names as
    select i,
      (array[${first.map((n) => `'${n}'`).join(',')}])[1 + i % ${first.length}] as first_name,
      (array[${last.map((n) => `'${n}'`).join(',')}])[1 + (i / ${first.length}) % ${last.length}] as last_name
    from generate_series(0, ${profiles - 1}) i;
  `);
  // In batches, as sign-ups come: each its own transaction, so the service's per-row triggers work as they do in use.
  const batch = 5000;
  for (let from = 0; from < profiles; from += batch)
    await backend.exec(`
      insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench' || i || '@example.com', 'x', now(),
        jsonb_build_object(
          'full_name', first_name || ' ' || last_name,
          'username', left(lower(translate(first_name || '_' || last_name, 'ãáâéêíóôõúç', 'aaaeeiooouc')), 17) || '_' || i)
      from bench.names where i >= ${from} and i < ${from + batch};
    `);
  await backend.exec(`
    create table bench.ids as select row_number() over (order by p.created_at, p.id) - 1 as n, p.id from public.profiles p;
    create index on bench.ids (n);
    insert into public.friendships (requester, addressee, status, created_at, updated_at)
    select a.id, b.id, case when (a.n + d) % 7 = 0 then 'pending' else 'accepted' end, now(), now()
    from bench.ids a cross join generate_series(1, ${friendsEach}) d
    join bench.ids b on b.n = (a.n + d) % ${profiles};
    drop schema bench cascade;
  `);
  // What the hosted database's automatic vacuum keeps up to date.
  await backend.exec('vacuum analyze');
  const setup = performance.now() - setupStart;

  // The one who searches: signed in over HTTP, with 300 friends of its own.
  const client = backend.client();
  const { user } = await signUpConfirmed(client, 'searcher@example.com', 'correct horse battery', {
    full_name: 'Quem Procura',
    username: 'quem_procura',
  });
  await backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at)
     select $1, id, 'accepted', now(), now() from public.profiles where id <> $1 order by username limit 300`,
    [user.id],
  );
  await backend.exec('vacuum analyze public.friendships');
  const [counts] = await backend.sql(
    'select (select count(*) from public.profiles)::int as profiles, (select count(*) from public.friendships)::int as friendships',
  );
  const asUser = (tx) =>
    tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: user.id, role: 'authenticated' }),
    ]);

  // A search's later page starts after the last username of the page before.
  const direct = (mode, query, offset, after = null) =>
    backend.db.transaction(async (tx) => {
      await asUser(tx);
      return (await tx.query('select public.people($1, $2, $3, $4) as page', [mode, query, offset, after]))[0].page;
    });
  const overHttp = async (mode, query, offset, after = null) => {
    const { data, error } = await client.rpc('people', { p_mode: mode, p_query: query, p_offset: offset, p_after: after });
    if (error) throw error;
    return data;
  };
  // The searcher's own allowance of searches a minute is no part of what is timed here.
  const forgetSearches = () => backend.sql(`delete from private.rate_windows where user_id = $1 and action = 'people-search'`, [user.id]);

  const cases = [
    ['search', 'ma', 0, '2-letter prefix "ma"'],
    ['search', 'jo', 0, '2-letter prefix "jo"'],
    ['search', 'ra', 30, '2-letter prefix "ra", second page'],
    ['search', 'mar', 0, '3-letter prefix "mar"'],
    ['search', 'sou', 0, '3-letter prefix "sou"'],
    ['search', 'ped', 0, '3-letter prefix "ped"'],
    ['search', 'Maria Silva', 0, 'full name "Maria Silva"'],
    ['search', 'joão pereira', 0, 'full name "joão pereira"'],
    ['search', 'Débora Gonçalves', 0, 'full name "Débora Gonçalves"'],
    ['search', 'maria_silva_0', 0, 'exact username'],
    ['search', 'zx', 0, 'no match "zx"'],
    ['friends', '', 0, 'friends: first page of 300'],
    ['friends', '', 270, 'friends: last page of 300'],
    ['requests', '', 0, 'requests'],
  ];
  const rows = [];
  for (const [mode, query, offset, what] of cases) {
    await forgetSearches();
    const after = mode === 'search' && offset > 0 ? (await direct(mode, query, 0)).at(-1).username : null;
    const found = (await direct(mode, query, offset, after)).length;
    const sql = await measure(() => direct(mode, query, offset, after), forgetSearches);
    const http = await measure(() => overHttp(mode, query, offset, after), forgetSearches);
    rows.push({
      what,
      rows: found,
      'direct SQL (ms)': sql.toFixed(2),
      'over HTTP (ms)': http.toFixed(2),
      ratio: (http / sql).toFixed(2),
      target: mode === 'search' ? (sql < 10 ? 'under 10 ms' : 'OVER 10 ms') : '',
    });
  }

  // How the database answers a search: index scans, not a pass over every profile.
  const plan = await backend.db.transaction(async (tx) => {
    await tx.query(`set local enable_seqscan = on`);
    const explained = await tx.query(
      `explain (costs off)
       select s.id from private.person_search s
       where s.words @@ to_tsquery('simple', 'maria:* & silva:*') and s.username not like 'maria silva%'`,
    );
    return explained.map((row) => row['QUERY PLAN']).join('\n');
  });

  console.log(
    `${counts.profiles} profiles, ${counts.friendships} friendships, made in ${(setup / 1000).toFixed(1)} s (${backend.db.kind})`,
  );
  console.table(rows);
  console.log(`plan of the rare matches of a search ("Maria Silva"):\n${plan}`);
} finally {
  await backend.stop();
}
