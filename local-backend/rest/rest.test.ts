/*
 * Runs supabase-js and plain HTTP requests against a started backend with a real schema, checking
 * row-level security, reads, writes, function calls, schema changes, prepared statements and
 * tokens. One backend, two signed-in users and one set of seeded rows serve the whole run. Tests
 * that add or change rows therefore put them back before they end, since later ones compare the
 * table with the seed. Where the client would not build the request needed, `rest` sends it
 * directly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../testing';

/**
 * Filled once in `beforeAll` and shared by the tests below, so they can be read inside tests and
 * hooks but not while the suites are being declared.
 */
let backend: TestBackend;
let ana: SupabaseClient;
let bruno: SupabaseClient;
let anaToken: string;
let anaId: string;

/**
 * `owner` defaults to the caller's id, so inserts can leave it out, and the policy ties reading
 * and writing to that same id. `unique (owner, tag)` serves the upserts and the 409 test; rows
 * with a null tag do not collide under it. The functions cover a default parameter, a set of rows,
 * a set of scalars, no result, and a write.
 */
const schema = `
  create table public.notes (
    id bigint generated always as identity primary key,
    owner uuid not null default auth.uid(),
    body text not null,
    tag text,
    n int not null default 0,
    unique (owner, tag)
  );
  alter table public.notes enable row level security;
  create policy notes_owner on public.notes for all to authenticated
    using (owner = (select auth.uid())) with check (owner = (select auth.uid()));

  create function public.note_count(p_tag text default null) returns integer
    language sql stable as $$ select count(*)::int from public.notes where p_tag is null or tag = p_tag $$;
  create function public.notes_from(p_min int) returns setof public.notes
    language sql stable as $$ select * from public.notes where n >= p_min $$;
  create function public.note_tags() returns setof text
    language sql stable as $$ select tag from public.notes where tag is not null order by tag $$;
  create function public.check_note(p_body text) returns void language plpgsql as $$
    begin if length(p_body) > 10 then raise exception 'NOTE_TOO_LONG'; end if; end $$;
  create function public.bump(p_id bigint) returns jsonb language sql volatile as $$
    update public.notes set n = n + 1 where id = p_id returning jsonb_build_object('id', id, 'n', n) $$;
`;

/**
 * The tags hold a plain value, a comma, a null and a double quote, the cases that list parsing and
 * null comparison must get right. `n` runs from 1 to 4 in seed order, so sorting by it gives the
 * seed back.
 */
const seed = [
  { body: 'alpha', tag: 'a', n: 1 },
  { body: 'beta', tag: 'b,c', n: 2 },
  { body: 'gamma', tag: null, n: 3 },
  { body: 'delta', tag: 'd"q', n: 4 },
];

// The schema must exist before the rows, and ana must be signed in before the insert, because the
// owner default and the policy both read her id. The client reports a failed insert in `error`
// without throwing, so it is thrown here to stop the run.
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.exec(schema);
  ana = backend.client();
  bruno = backend.client();
  const signedIn = await signUpConfirmed(ana, 'ana@example.com', 'correct horse battery');
  anaToken = signedIn.session.access_token;
  anaId = signedIn.user.id;
  await signUpConfirmed(bruno, 'bruno@example.com', 'correct horse battery');
  const { error } = await ana.from('notes').insert(seed);
  if (error) throw new Error(error.message);
});
// The optional call covers a start that failed and left `backend` unset, so that the first error
// is the one reported.
afterAll(() => backend?.stop());

/**
 * Sends a request as ana unless given another token. The default is evaluated at each call, after
 * `beforeAll` has set it. Headers in `init` come last and can replace the standard ones.
 */
function rest(path: string, init: RequestInit = {}, token = anaToken) {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
}

/**
 * Null data gives undefined, so a failed request shows up as a mismatch and not as a crash.
 */
const bodies = (rows: unknown) => (rows as { body: string }[] | null)?.map((r) => r.body);

describe('row-level security on a table', () => {
  // Rows hidden by a policy are filtered out, not refused, so each attempt succeeds with an empty
  // list. The last read, as ana, shows that alpha was neither renamed nor deleted.
  it('user B cannot read, change or delete user A rows; anon reads nothing', async () => {
    expect((await bruno.from('notes').select('body')).data).toEqual([]);
    expect((await backend.client().from('notes').select('body')).data).toEqual([]);
    const update = await bruno.from('notes').update({ body: 'mine now' }).eq('body', 'alpha').select();
    expect(update.data).toEqual([]);
    const removal = await bruno.from('notes').delete().eq('body', 'alpha').select();
    expect(removal.data).toEqual([]);
    expect((await ana.from('notes').select('body').eq('tag', 'a').single()).data).toEqual({ body: 'alpha' });
  });

  it('user B cannot insert a row in user A name', async () => {
    // The explicit owner overrides the default, so the policy's `with check` rejects the row. That
    // raises 42501, which is 403 here because bruno is not anon.
    const { error, status } = await bruno.from('notes').insert({ owner: anaId, body: 'forged' });
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
  });

  it('a service_role token passes row-level security', async () => {
    // The token names no user, so under the policy it would see nothing; getting the four seeded
    // rows shows that the policy was not applied.
    const token = await signJwt(backend.keys, { role: 'service_role' }, 60);
    const rows = (await (await rest('notes?select=body', {}, token)).json()) as unknown[];
    expect(rows).toHaveLength(seed.length);
  });
});

describe('reads', () => {
  // The expected lists are in order of `body`, which is why delta precedes gamma. Gamma's null tag
  // is missing under `neq`, since null compared with anything is null. In `like`, `*ta` becomes
  // `%ta` and matches beta and delta.
  it.each([
    ['eq', (q: Query) => q.eq('tag', 'a'), ['alpha']],
    ['neq skips nulls', (q: Query) => q.neq('tag', 'a'), ['beta', 'delta']],
    ['in with a comma inside a value', (q: Query) => q.in('tag', ['a', 'b,c']), ['alpha', 'beta']],
    ['in with a quote inside a value', (q: Query) => q.in('tag', ['d"q']), ['delta']],
    ['in with an empty list', (q: Query) => q.in('tag', []), []],
    ['is null', (q: Query) => q.is('tag', null), ['gamma']],
    ['not is null', (q: Query) => q.not('tag', 'is', null), ['alpha', 'beta', 'delta']],
    ['gt', (q: Query) => q.gt('n', 2), ['delta', 'gamma']],
    ['lte', (q: Query) => q.lte('n', 2), ['alpha', 'beta']],
    ['like', (q: Query) => q.like('body', '*ta'), ['beta', 'delta']],
  ])('filters with %s', async (_name, filter, expected) => {
    const { data, error } = await filter(ana.from('notes').select('body')).order('body');
    expect(error).toBeNull();
    expect(bodies(data)).toEqual(expected);
  });

  it('orders, pages by limit, range and Range header, and counts exactly', async () => {
    expect(bodies((await ana.from('notes').select('body').order('n', { ascending: false }).limit(2)).data)).toEqual(['delta', 'gamma']);
    // Both ends of `range` count: 1 to 2 skips alpha and returns two rows.
    expect(bodies((await ana.from('notes').select('body').order('n').range(1, 2)).data)).toEqual(['beta', 'gamma']);
    // The count covers the matching rows, not the page: 4, although one row is returned.
    const counted = await ana.from('notes').select('body', { count: 'exact' }).order('n').range(0, 0);
    expect(counted.count).toBe(seed.length);
    expect(bodies(counted.data)).toEqual(['alpha']);
    // A HEAD request has no body, so `data` is null and the count of 3, for `n` 2 to 4, has to
    // arrive in the headers.
    const head = await ana.from('notes').select('*', { count: 'exact', head: true }).gt('n', 1);
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    // `2-3` becomes offset 2 and limit 2. As no count was asked for, the total in `content-range`
    // is `*`.
    const ranged = await rest('notes?select=body&order=n', { headers: { range: '2-3' } });
    expect(bodies((await ranged.json()) as { body: string }[])).toEqual(['gamma', 'delta']);
    expect(ranged.headers.get('content-range')).toBe('2-3/*');
  });

  it('renames columns with alias:column and keeps only the named ones', async () => {
    // supabase-js strips the space after the comma before sending; the server's own splitting does
    // not trim names.
    const { data } = await ana.from('notes').select('text:body, n').eq('tag', 'a').single();
    expect(data).toEqual({ text: 'alpha', n: 1 });
  });

  // No row and four rows are refused alike, because the single form requires a count of exactly
  // one.
  it('answers single with PGRST116 and 406 unless exactly one row, and maybeSingle with null', async () => {
    const none = await ana.from('notes').select('body').eq('tag', 'zzz').single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    const many = await ana.from('notes').select('body').single();
    expect(many.error?.code).toBe('PGRST116');
    const maybe = await ana.from('notes').select('body').eq('tag', 'zzz').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });
});

describe('writes', () => {
  it('inserts with return=minimal and with a representation of named columns', async () => {
    // Without `select` the client asks for no representation, so a successful insert has null data
    // and status 201.
    const minimal = await ana.from('notes').insert({ body: 'epsilon', tag: 'e' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    const shown = await ana.from('notes').insert({ body: 'zeta', tag: 'z', n: 9 }).select('body, n').single();
    expect(shown.data).toEqual({ body: 'zeta', n: 9 });
    // Removes both rows, as later tests expect to find just the seed.
    await ana.from('notes').delete().in('tag', ['e', 'z']);
  });

  it('upserts on a named conflict target, merging or ignoring duplicates', async () => {
    // The owner is left out and filled by its default, yet still takes part in the conflict on
    // `owner,tag`. The first call inserts, the second merges into that row, and the third is
    // ignored, so the body ends as `second`.
    const merged = await ana.from('notes').upsert({ tag: 'u', body: 'first' }, { onConflict: 'owner,tag' }).select('body');
    expect(bodies(merged.data)).toEqual(['first']);
    await ana.from('notes').upsert({ tag: 'u', body: 'second' }, { onConflict: 'owner,tag' });
    await ana.from('notes').upsert({ tag: 'u', body: 'third' }, { onConflict: 'owner,tag', ignoreDuplicates: true });
    expect((await ana.from('notes').select('body').eq('tag', 'u').single()).data).toEqual({ body: 'second' });
    await ana.from('notes').delete().eq('tag', 'u');
  });

  it('updates and deletes only filtered rows, and refuses to touch every row', async () => {
    const updated = await ana.from('notes').update({ n: 11 }).eq('tag', 'a').select('body, n');
    expect(updated.data).toEqual([{ body: 'alpha', n: 11 }]);
    await ana.from('notes').update({ n: 1 }).eq('tag', 'a');
    // The client sends a query when it is awaited, so these two run one after the other. Code
    // 21000 has no status of its own and falls to 400.
    for (const unfiltered of [ana.from('notes').update({ n: 0 }), ana.from('notes').delete()]) {
      const { error, status } = await unfiltered;
      expect(status).toBe(400);
      expect(error?.code).toBe('21000');
    }
    expect((await ana.from('notes').select('n').order('n')).data).toEqual(seed.map((s) => ({ n: s.n })));
  });

  it('rolls a change back when its single-object answer is refused', async () => {
    // Two rows match, so the update itself succeeds and the reply is refused afterwards for
    // holding 2 rows. The refusal is thrown inside the transaction, which undoes the update: `n`
    // still reads 1 to 4 and not 50.
    const refused = await ana.from('notes').update({ n: 50 }).in('tag', ['a', 'b,c']).select('body').single();
    expect(refused.status).toBe(406);
    expect(refused.error?.code).toBe('PGRST116');
    expect((await ana.from('notes').select('n').order('n')).data).toEqual(seed.map((s) => ({ n: s.n })));
  });

  it('reports a unique violation as 409 with the Postgres code', async () => {
    // Ana already owns a row with tag `a`, so this breaks `unique (owner, tag)`.
    const { error, status } = await ana.from('notes').insert({ body: 'again', tag: 'a' });
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
  });
});

describe('RPCs', () => {
  it('calls with named parameters, using defaults for the missing ones, under the caller rights', async () => {
    expect((await ana.rpc('note_count')).data).toBe(seed.length);
    expect((await ana.rpc('note_count', { p_tag: 'b,c' })).data).toBe(1);
    // Postgres functions run with the caller's rights unless declared otherwise, so the policy
    // applies inside this one and bruno counts 0.
    expect((await bruno.rpc('note_count')).data).toBe(0);
  });

  it('returns sets of rows (filterable) and sets of scalars as arrays', async () => {
    // The function returns beta, gamma and delta; the filter on its result then drops delta, whose
    // `n` is 4.
    const rows = await ana.rpc('notes_from', { p_min: 2 }).select('body').lt('n', 4).order('body');
    expect(bodies(rows.data)).toEqual(['beta', 'gamma']);
    // The order comes from the function's own query, and each scalar is a bare array element, not
    // an object.
    expect((await ana.rpc('note_tags')).data).toEqual(['a', 'b,c', 'd"q']);
  });

  it('answers a void function with no content and a raised code as its message', async () => {
    expect(await ana.rpc('check_note', { p_body: 'short' })).toMatchObject({ status: 204, data: null, error: null });
    // Longer than the 10 characters allowed, so the function raises. A plain `raise exception` has
    // code P0001, which maps to 400.
    const raised = await ana.rpc('check_note', { p_body: 'far too long for this' });
    expect(raised.status).toBe(400);
    expect(raised.error).toMatchObject({ code: 'P0001', message: 'NOTE_TOO_LONG' });
  });

  it('refuses unknown functions and parameters with PGRST202', async () => {
    expect((await ana.rpc('no_such_function')).error?.code).toBe('PGRST202');
    // The function exists, but without a parameter of that name, so the answer is the same as for
    // an unknown function.
    expect((await ana.rpc('note_count', { p_other: 1 })).error?.code).toBe('PGRST202');
  });

  // The GET call runs in a read-only transaction and fails with 25006, answered as 405. The later
  // result of `n` 2, up from 1, shows that the first call changed nothing.
  it('runs GET calls read-only, so a writing function fails there and works by POST', async () => {
    const id = ((await ana.from('notes').select('id').eq('tag', 'a').single()).data as { id: number }).id;
    const viaGet = await ana.rpc('bump', { p_id: id }, { get: true });
    expect(viaGet.status).toBe(405);
    expect(viaGet.error?.code).toBe('25006');
    expect((await ana.rpc('bump', { p_id: id })).data).toEqual({ id, n: 2 });
    await ana.from('notes').update({ n: 1 }).eq('id', id);
  });
});

describe('names from the request never reach SQL unchecked', () => {
  // Each entry puts a quote, semicolon or bracket where a name or number belongs. Names are looked
  // up among known tables, columns, functions and parameters, so the altered one is simply not
  // found; the limit fails its digits test. The codes tell which lookup refused: 42703 for a
  // column, PGRST202 for a function or its parameters.
  it.each([
    ['a table name', 'notes%22%3B%20drop%20table%20public.notes%3B--', {}, 404, 'PGRST205'],
    ['a selected column', 'notes?select=body%22%20from%20public.notes%3B--', {}, 400, '42703'],
    ['an order term', 'notes?order=n%3Bdrop%20table%20public.notes', {}, 400, '42703'],
    ['a filter column', 'notes?tag%22%20%3D%20tag%20or%20true%3B--=eq.a', {}, 400, '42703'],
    [
      'an upsert conflict target',
      'notes?on_conflict=tag)%20do%20nothing%3B--',
      { method: 'POST', headers: { prefer: 'resolution=merge-duplicates' }, body: '{"body":"x"}' },
      400,
      '42703',
    ],
    ['an inserted column', 'notes', { method: 'POST', body: '{"body\\" text); drop table public.notes; --":"x"}' }, 400, 'PGRST204'],
    ['a function name', 'rpc/note_count%22()%3B%20drop%20table%20public.notes%3B--', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
    [
      'a parameter name',
      'rpc/note_count',
      { method: 'POST', body: '{"p_tag\\" => null); drop table public.notes; --":1}' },
      404,
      'PGRST202',
    ],
    ['a limit', 'notes?limit=1%3Bdrop%20table%20public.notes', {}, 400, 'PGRST100'],
  ])('refuses an injected %s', async (_what, path, init, status, code) => {
    const response = await rest(path, init as RequestInit);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { code: string }).code).toBe(code);
  });

  it('treats filter values as data', async () => {
    // The whole text after `eq.` is one bound value, so it is compared as a tag and matches no
    // row.
    const response = await rest(`notes?select=body&tag=eq.a'%3B%20drop%20table%20public.notes%3B--`);
    expect(await response.json()).toEqual([]);
    // Here the text `1) or (1=1` must be cast to bigint, which Postgres refuses, so the answer is
    // 400 and not every row.
    const numeric = await rest('notes?id=eq.1)%20or%20(1%3D1');
    expect(numeric.status).toBe(400);
    // Still 4 rows, so the table came through both requests.
    const [counted] = await backend.sql<{ n: number }>('select count(*)::int as n from public.notes');
    expect(counted?.n).toBe(seed.length);
  });
});

describe('schema changes while the server runs', () => {
  it('sees a column and a function created after the first requests', async () => {
    // These failing lookups come first so that the server has already read the catalogue once; the
    // same names must resolve after the change.
    expect((await ana.from('notes').select('mood').limit(1)).error?.code).toBe('42703');
    expect((await ana.rpc('note_mood')).error?.code).toBe('PGRST202');
    await backend.exec(`
      alter table public.notes add column mood text not null default 'calm';
      create function public.note_mood() returns text language sql stable as $$ select 'calm' $$;`);
    expect((await ana.from('notes').select('mood').eq('tag', 'a').single()).data).toEqual({ mood: 'calm' });
    expect((await ana.rpc('note_mood')).data).toBe('calm');
    await backend.exec('alter table public.notes drop column mood; drop function public.note_mood();');
  });

  it('sees a change committed in a transaction, and none from one rolled back', async () => {
    expect((await ana.rpc('note_shade')).error?.code).toBe('PGRST202');
    // The thrown error rolls the transaction back and the `catch` swallows it, so the function is
    // created and undone. The next call must still not find it.
    await backend.db
      .transaction(async (tx) => {
        await tx.query(`create function public.note_shade() returns text language sql stable as $$ select 'grey' $$`);
        throw new Error('UNDONE');
      })
      .catch(() => undefined);
    expect((await ana.rpc('note_shade')).error?.code).toBe('PGRST202');
    // The same name is now committed with a different result, so `blue` can come only from this
    // definition.
    await backend.sql(`create function public.note_shade() returns text language sql stable as $$ select 'blue' $$`);
    expect((await ana.rpc('note_shade')).data).toBe('blue');
    await backend.sql('drop function public.note_shade()');
    expect((await ana.rpc('note_shade')).error?.code).toBe('PGRST202');
  });
});

describe('statements kept prepared', () => {
  it('follow a function replaced after they were first run', async () => {
    await backend.exec(`create function public.note_weather() returns text language sql stable as $$ select 'calm' $$`);
    // Seven runs go past the five after which Postgres may switch a prepared statement from custom
    // plans to a generic one.
    for (let i = 0; i < 7; i++) expect((await ana.rpc('note_weather')).data).toBe('calm');
    // `create or replace` keeps the function's identity and signature, so the same call must now
    // give the new result.
    await backend.exec(`create or replace function public.note_weather() returns text language sql stable as $$ select 'stormy' $$`);
    expect((await ana.rpc('note_weather')).data).toBe('stormy');
    await backend.exec('drop function public.note_weather()');
  });

  it('stay few however many shapes of request come, failing ones included, and the first shapes still answer', async () => {
    const first = await ana.from('notes').select('a0:body').eq('tag', 'a');
    // Each alias makes a different SQL text. With `a0` that is 260 shapes, more than the bound
    // checked at the end.
    for (let i = 1; i < 260; i++)
      expect((await ana.from('notes').select(`a${i}:body`).eq('tag', 'a')).data).toEqual([{ [`a${i}`]: 'alpha' }]);
    // Forty more shapes, each failing on the duplicate tag, so statements that end in an error
    // have to be kept within the bound as well.
    for (let i = 0; i < 40; i++) {
      const { error } = await ana
        .from('notes')
        .insert({ body: `b${i}`, tag: 'a' })
        .select(`dup${i}:body`);
      expect(error?.code).toBe('23505');
    }
    // Asks for the first shape again after some 300 others, when its prepared statement may have
    // been dropped; the answer must be unchanged.
    expect((await ana.from('notes').select('a0:body').eq('tag', 'a')).data).toEqual(first.data);
    // `pg_prepared_statements` lists the statements of the session that queries it.
    const [prepared] = await backend.sql<{ n: number }>('select count(*)::int as n from pg_prepared_statements');
    expect(prepared!.n).toBeLessThanOrEqual(210);
  });
});

describe('keys and tokens', () => {
  it('refuses a request without the publishable key or with a foreign one', async () => {
    expect((await fetch(`${backend.url}/rest/v1/notes`)).status).toBe(401);
    expect((await fetch(`${backend.url}/rest/v1/notes`, { headers: { apikey: 'sb_publishable_not-this-one' } })).status).toBe(401);
  });

  it('stops taking a token once it expires, though it was taken before', async () => {
    // Three seconds, so the first request is in time on a busy machine even when signed just before a second turns.
    const token = await signJwt(backend.keys, { role: 'authenticated', sub: anaId }, 3);
    expect((await rest('notes?select=body&tag=eq.a', {}, token)).status).toBe(200);
    // `exp` is in whole seconds since 1970, so it is multiplied by 1000 for the wait, and 50 ms
    // are added to be past it. The full wait stays under Vitest's default timeout of five seconds.
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number };
    await new Promise((resolve) => setTimeout(resolve, exp * 1000 - Date.now() + 50));
    const response = await rest('notes?select=body&tag=eq.a', {}, token);
    expect(response.status).toBe(401);
    expect(((await response.json()) as { code: string }).code).toBe('PGRST301');
  });

  it('refuses a token signed with another secret, whatever role it claims', async () => {
    // Well formed and good for an hour, so the signing key is what sets it apart. The signature
    // has to be checked before the claimed role counts for anything.
    const forged = await new SignJWT({ role: 'service_role', sub: anaId })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('some other secret that is long enough!!'));
    const response = await rest('notes', {}, forged);
    expect(response.status).toBe(401);
    expect(((await response.json()) as { code: string }).code).toBe('PGRST301');
  });
});

/**
 * The type of a query once `select` has been called, which is where the filter methods become
 * available. Type aliases are visible throughout the module, so the filter table above can use it.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
