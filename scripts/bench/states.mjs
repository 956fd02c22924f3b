// States among 10 000 authors and 100 000 live states: the feed of a reader with 500 friends
// and their 1 000 live states (first page and a page by cursor), and the writes create, view
// and react, through the local backend over HTTP with supabase-js and directly on its database
// as the same user. Medians of several rounds after a few unmeasured ones, in milliseconds;
// the targets direct are under 15 ms for a feed page and under 5 ms for each write.
import { performance } from 'node:perf_hooks';
import { measurer } from './timing.mjs';

const { startTestBackend, signUpConfirmed } = await import('../../local-backend/testing.ts');

const authors = 10_000;
/**
 * The first 1 000 states go two by two to these authors: states 0 and 1 to author 0, states 998
 * and 999 to author 499. The other 99 000 are dealt in turn to the remaining 9 500, ten or eleven
 * each.
 */
const friends = 500;
/**
 * Their ages are spread over 82 800 seconds, or 23 hours, and each lives 24. The oldest therefore
 * has about an hour left when it is inserted, and the whole run has to fit in that time.
 */
const liveStates = 100_000;
const rounds = 30;
const warmUp = 10;
const measure = measurer({ rounds, warmUp });

const backend = await startTestBackend();
try {
  const setupStart = performance.now();
  // The authors are numbered from 0 before the reader signs up, so the reader is never one of
  // them. The numbering is a temporary table, visible only to the database session that made it,
  // and the friendships below read it again.
  await backend.exec(`
    insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
    select gen_random_uuid(), 'author' || i || '@example.com', 'x', now(),
      jsonb_build_object('full_name', 'Autor ' || i, 'username', 'autor_' || i)
    from generate_series(0, ${authors - 1}) i;
    create temporary table bench_authors as select row_number() over (order by p.id) - 1 as n, p.id from public.profiles p;
    create index on bench_authors (n);
    -- Each of the first ${friends} authors has two live states; the rest share the others.
    insert into public.states (author, kind, body, background, color, font, poll, content, request_key, created_at, expires_at, votes)
    select a.id, 'text', 'Estado ' || i, '#000000', '#FFFFFF', 'sans',
      case when i % 3 = 0 then '{"question":"Qual?","answers":["A","B"],"x":0.5,"y":0.5}'::jsonb end,
      '{}'::jsonb, 'bench-' || i, t, t + interval '24 hours',
      case when i % 3 = 0 then '{0,0}'::integer[] else '{}'::integer[] end
    from generate_series(0, ${liveStates - 1}) i
    cross join lateral (select date_trunc('milliseconds', now() - (i % 82800) * interval '1 second') as t) c
    join bench_authors a on a.n = case when i < ${friends * 2} then i / 2 else ${friends} + i % ${authors - friends} end;
  `);

  const client = backend.client();
  const { user } = await signUpConfirmed(client, 'reader@example.com', 'correct horse battery', {
    full_name: 'Quem Lê',
    username: 'quem_le',
  });
  // Picks exactly the authors with two states each, which gives 1 000 states from friends. The
  // reader is always the requester, and the count of visible states below relies on that
  // direction.
  await backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at)
     select $1, id, 'accepted', now(), now() from bench_authors where n < ${friends}`,
    [user.id],
  );
  // Refreshes the planner's statistics after the bulk inserts, so that the queries are not planned
  // as if the tables were still empty.
  await backend.exec('vacuum analyze');
  const setup = performance.now() - setupStart;
  const [counts] = await backend.sql(
    `select (select count(*) from public.states where expires_at > now())::int as live,
      (select count(*) from public.states s join public.friendships f on f.addressee = s.author and f.requester = $1)::int as visible`,
    [user.id],
  );

  // Has the same parameters as overHttp, so each case can run through either. The role and claims
  // end with the transaction, which is why the call has to be made inside it.
  const direct = (action, id, input) =>
    backend.db.transaction(async (tx) => {
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: user.id, role: 'authenticated' }),
      ]);
      return (await tx.query('select public.states_api($1, $2, $3::jsonb) as answer', [action, id, JSON.stringify(input)]))[0].answer;
    });
  // An error is returned, not thrown, by supabase-js; throwing it stops the bench instead of
  // timing a failure.
  const overHttp = async (action, id, input) => {
    const { data, error } = await client.rpc('states_api', { p_action: action, p_id: id, p_input: input });
    if (error) throw error;
    return data;
  };

  const first = await direct('feed', null, { offset: 0 });
  // Fixed here, so every round of the cursor case reads the same second page.
  const cursor = first.nextCursor;
  const visible = [];
  // Follows the cursors to the end of the feed, until a page brings none. At 40 states a page, 1
  // 000 states take 25 pages.
  for (let page = first; ;) {
    visible.push(...page.items.map((s) => s.id));
    if (!page.nextCursor) break;
    page = await direct('feed', null, { offset: 0, cursor: page.nextCursor });
  }
  // Writes start from the same state each round: the day's count given back, the view taken away.
  const freeTheDay = () => backend.sql('delete from private.state_days where author = $1', [user.id]);
  // Shared by both paths: the HTTP run goes on where the direct one stopped, instead of viewing
  // the same states again. The remainder starts over at the first state if the list runs out.
  let viewIndex = 0;
  const nextUnviewed = () => visible[viewIndex++ % visible.length];
  // The random key differs from call to call, so each create is a new request and not a repeat of
  // an earlier one.
  const text = (i) => ({
    kind: 'text',
    text: `Bom dia ${i}`,
    imagePath: null,
    background: '#1D4ED8',
    color: '#FFFFFF',
    font: 'serif',
    poll: { question: 'Leu hoje?', answers: ['Sim', 'Ainda não'], x: 0.5, y: 0.8 },
    requestKey: `bench-${Math.random().toString(36).slice(2)}`,
  });
  // Neighbouring rounds pick different entries, so each call changes what the one before it left;
  // null stands for no reaction.
  const reactions = ['like', 'dislike', null];

  // Each case holds its label, a function that measures it through the path it is given, and the
  // target in milliseconds for the direct path.
  const cases = [
    ['feed: first page of 40', (run) => measure(() => run('feed', null, { offset: 0 })), 15],
    ['feed: next page by cursor', (run) => measure(() => run('feed', null, { offset: 0, cursor })), 15],
    ['create: a text state with a poll', (run) => measure((i) => run('create', null, text(i)), freeTheDay), 5],
    ['view: a friend’s state', (run) => measure(() => run('view', nextUnviewed(), {})), 5],
    ['react: change the reaction', (run) => measure((i) => run('react', visible[1], { reaction: reactions[i % 3] })), 5],
  ];
  const rows = [];
  for (const [what, bench, target] of cases) {
    // Only this figure is held against the target, and a median exactly on it counts as over. The
    // HTTP figure is just reported.
    const sql = await bench(direct);
    const http = await bench(overHttp);
    rows.push({
      what,
      'direct SQL (ms)': sql.toFixed(2),
      'over HTTP (ms)': http.toFixed(2),
      ratio: (http / sql).toFixed(2),
      target: sql < target ? `under ${target} ms` : `OVER ${target} ms`,
    });
  }

  // Two counts of the same states: one from the tables, one from walking the feed before any case
  // ran, so the states created by the bench are in neither.
  console.log(
    `${authors} authors, ${counts.live} live states, ${counts.visible} of them the reader's friends' (${visible.length} in the feed), made in ${(setup / 1000).toFixed(1)} s (${backend.db.kind})`,
  );
  console.table(rows);
} finally {
  await backend.stop();
}
