// The friends tab read again on focus: the lists it keeps fresh (friends, requests, received verses, the states rail)
// each loaded with a full page, then marked stale and read again at once, as a return to the tab does. Through the
// app's own repositories and client over HTTP to the local backend, with the cache library the app uses. Counts the
// HTTP requests one refetch sends, per list and in all, beside the rows those lists hold; the target is one request per
// list (the inbox: one for its rows and one for all their senders at once), never one per row. Median time of a
// refetch after a few unmeasured ones, in milliseconds.
import Module from 'node:module';
import { InfiniteQueryObserver, QueryClient } from '@tanstack/react-query';
import { measurer } from './timing.mjs';

// The app's client keeps its session in the device's secure store; Node gets the in-memory stand-in the tests use.
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolveFilename.call(this, request.endsWith('/platform/secureStore') ? `${request}.node.ts` : request, ...rest);
};

const { startTestBackend, signUpConfirmed } = await import('../../local-backend/testing.ts');

const people = 30; // a full page of friends and one of requests received
const verses = 30; // a full inbox page, each from another friend
const states = 40; // a full feed page
const rounds = 20;
const warmUp = 5;
const measure = measurer({ rounds, warmUp });

const backend = await startTestBackend();
try {
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = backend.publishableKey;
  const password = 'correct horse battery';
  const { user } = await signUpConfirmed(backend.client(), 'focus.reader@example.com', password, {
    full_name: 'Quem Volta',
    username: 'quem_volta',
  });
  await backend.exec(`
    insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
    select gen_random_uuid(), 'focus' || i || '@example.com', 'x', now(),
      jsonb_build_object('full_name', 'Pessoa ' || i, 'username', 'pessoa_' || i)
    from generate_series(0, ${2 * people - 1}) i;
    create temporary table bench_people as
      select row_number() over (order by username) - 1 as n, id from public.profiles where username like 'pessoa\\_%';
  `);
  await backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at)
     select case when n < ${people} then $1 else id end, case when n < ${people} then id else $1 end,
       case when n < ${people} then 'accepted' else 'pending' end, now(), now()
     from bench_people`,
    [user.id],
  );
  await backend.sql(
    `insert into public.shared_verses (sender, receiver, translation, book, chapter, verse, created_at)
     select id, $1, 'web', 'JHN', 3, 16, now() - n * interval '1 minute' from bench_people where n < ${verses}`,
    [user.id],
  );
  await backend.sql(
    `insert into public.states (author, kind, body, background, color, font, poll, content, request_key, created_at, expires_at, votes)
     select p.id, 'text', 'Estado ' || i, '#000000', '#FFFFFF', 'sans', null, '{}'::jsonb, 'focus-' || i,
       now() - i * interval '1 minute', now() + interval '20 hours', '{}'::integer[]
     from generate_series(0, ${states - 1}) i join bench_people p on p.n = i % ${people}`,
  );

  const { backend: app } = await import('../../src/backend/client.ts');
  const { friendsRepository } = await import('../../src/community/friends/friendsRepository.ts');
  const { statesRepository } = await import('../../src/community/states/statesRepository.ts');
  const { nextFeedParam } = await import('../../src/community/states/feedPages.ts');
  const { offsetPages } = await import('../../src/core/paging.ts');
  const { refreshEntries } = await import('../../src/core/freshness.ts');
  const signIn = await app().auth.signInWithPassword({ email: 'focus.reader@example.com', password });
  if (signIn.error) throw signIn.error;

  // Each HTTP request, by the list it reads: told from its address and body, as the four reads run at once.
  const listOf = (url, body) => {
    if (url.includes('/rpc/people')) return JSON.parse(body).p_mode;
    if (url.includes('/rpc/states_api')) return 'states rail';
    if (url.includes('/rest/v1/shared_verses') || url.includes('/rest/v1/profiles')) return 'inbox';
    return 'other';
  };
  const sent = new Map();
  const fetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const list = listOf(String(input instanceof Request ? input.url : input), typeof init?.body === 'string' ? init.body : '');
    sent.set(list, (sent.get(list) ?? 0) + 1);
    return fetch(input, init);
  };

  const owner = user.id;
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  const lists = [
    ['friends', ['people', owner, 'friends', ''], ({ pageParam }) => friendsRepository.people('friends', '', pageParam), offsetPages(30)],
    [
      'requests',
      ['people', owner, 'requests', ''],
      ({ pageParam }) => friendsRepository.people('requests', '', pageParam),
      offsetPages(30),
    ],
    ['inbox', ['inbox', owner], ({ pageParam }) => friendsRepository.inbox(owner, pageParam), offsetPages(30)],
    [
      'states rail',
      ['states', owner],
      ({ pageParam }) => statesRepository.feed(pageParam.offset, pageParam.cursor),
      { initialPageParam: { offset: 0, cursor: null }, getNextPageParam: nextFeedParam },
    ],
  ];
  // Observed, as the tab's lists are, so that a stale entry is read again at once.
  const observers = lists.map(([, queryKey, queryFn, paging]) => new InfiniteQueryObserver(cache, { queryKey, queryFn, ...paging }));
  const stops = observers.map((observer) => observer.subscribe(() => {}));
  await Promise.all(observers.map((observer) => observer.refetch()));
  const rows = lists.map(([, queryKey]) => {
    const data = cache.getQueryData(queryKey);
    return data.pages.reduce((sum, page) => sum + (Array.isArray(page) ? page.length : page.items.length), 0);
  });

  // The tab's prefixes, as its freshness rule names them.
  const prefixes = [
    ['states', owner],
    ['people', owner],
    ['inbox', owner],
  ];
  sent.clear();
  const time = await measure(() => refreshEntries(cache, prefixes));
  const refetches = warmUp + rounds;
  const table = lists.map(([list], i) => {
    const perRefetch = (sent.get(list) ?? 0) / refetches;
    const target = list === 'inbox' ? 2 : 1;
    return {
      list,
      rows: rows[i],
      'requests per refetch': perRefetch,
      target: perRefetch <= target ? `at most ${target}` : `OVER ${target}`,
    };
  });
  const all = [...sent.values()].reduce((sum, n) => sum + n, 0) / refetches;
  table.push({ list: 'all', rows: rows.reduce((a, b) => a + b, 0), 'requests per refetch': all, target: '' });
  console.table(table);
  console.log(`one refetch of the four lists: median ${time.toFixed(1)} ms`);
  stops.forEach((stop) => stop());
} finally {
  await backend.stop();
}
