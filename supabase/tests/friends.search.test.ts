// Finding people by username and full name over HTTP: the best match first, pages of 30 that
// hold still, and odd texts that never break the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { createPerson, rpc, type Person } from './friends.testing';

let backend: TestBackend;
let searcher: Person;

interface Found {
  id: string;
  username: string;
  full_name: string;
}

// Everyone is created once for the whole file, so the expected lists further down depend on this
// exact set. Adding a person whose username or full name holds "mar", "ma" or "joao" changes what
// those tests find.
beforeAll(async () => {
  backend = await startTestBackend({ rateLimits: { attemptsPerWindow: 10_000 } });
  searcher = await createPerson(backend, 'searcher', 'Maria Searcher');
  // Usernames are given out of order, so the order found is the service's own.
  const people: [string, string][] = [
    ['omar_x', 'Omar Xavier'],
    ['marco', 'Marco Polo'],
    ['mar', 'Mar Aberto'],
    ['zeca', 'José Mário'],
    ['ana_martins', 'Ana Martins'],
    ['mar_b', 'Beatriz Mar'],
    ['bruno', 'Bruno Lima'],
    ['amaro', 'Amaro Dias'],
    ['joao_c', 'JOÃO Carlos'],
    ['dd__ee', 'Duplo Traço'],
    ['dabe_x', 'Dabe Xis'],
    ['pct', '100%Certo'],
    ['b0b_c', 'Bob Zero'],
    ['xyz_q', 'Quinta Quieta'],
  ];
  for (const [username, fullName] of people) await createPerson(backend, username, fullName, false);
});

afterAll(async () => {
  // When startTestBackend fails there is no backend to stop; the optional call keeps this hook
  // from adding a second error on top of the first.
  await backend?.stop();
});

// A later page names the username that ended the one before.
const search = async (query: unknown, offset = 0, after: string | null = null) =>
  rpc(searcher.client, 'people', { p_mode: 'search', p_query: query, p_offset: offset, ...(after === null ? {} : { p_after: after }) });
/**
 * Checks the error before reading the rows, so a refused search shows its code in the failure
 * instead of a complaint about mapping null. The order of the rows is kept, because the ranking is
 * what the tests compare.
 */
const usernames = async (query: string, offset = 0, after: string | null = null) => {
  const { data, error } = await search(query, offset, after);
  expect(error).toBeNull();
  return (data as Found[]).map((p) => p.username);
};

describe('search ranking', () => {
  // Within a group the order is alphabetical by username: omar_x was created first and still comes
  // after amaro and ana_martins. "zeca" is found through Mário in the full name, and Maria
  // Searcher is missing because she is the one asking.
  it('puts the exact username first, then usernames beginning with the text, then names containing it', async () => {
    expect(await usernames('mar')).toEqual([
      // exact
      'mar',
      // the username begins with it
      'mar_b',
      'marco',
      // the rest: a word of the username or full name begins with it, or the username holds it
      'amaro',
      'ana_martins',
      'omar_x',
      'zeca',
    ]);
  });

  it.each([
    ['capitals', 'MAR'],
    ['accents', 'már'],
    ['a leading @', '@mar'],
    ['blanks around', '  mar '],
  ])('ignores %s', async (_case, query) => {
    // Compares with a live search for "mar", whose exact list the ranking test above pins down.
    expect(await usernames(query)).toEqual(await usernames('mar'));
  });

  // The words may come in another order and be cut short: "mario jo" finds José Mário because
  // "mario" and "jo" each begin a word of that name.
  it('finds full names whatever their accents and capitals, and by several words', async () => {
    expect(await usernames('joao')).toEqual(['joao_c']);
    expect(await usernames('JOÃO CAR')).toEqual(['joao_c']);
    expect(await usernames('mario jo')).toEqual(['zeca']);
    expect(await usernames('jose mario')).toEqual(['zeca']);
  });

  // Two characters do not match in the middle of a word: "ma" leaves out amaro and omar_x, which
  // "mar" does find.
  it('finds with two characters by the beginning of a username or of a word of the name', async () => {
    expect(await usernames('ma')).toEqual(['mar', 'mar_b', 'marco', 'ana_martins', 'zeca']);
    expect(await usernames('om')).toEqual(['omar_x']);
  });

  it('never lists the searcher', async () => {
    expect(await usernames('searcher')).toEqual([]);
    expect(await usernames('maria')).toEqual([]);
  });
});

describe('search paging', () => {
  it('gives pages of exactly 30 that hold still and together list every match once, best first', async () => {
    const ids: string[] = [];
    // 1 exact, 40 usernames beginning with the text, 25 full names containing it
    await createPerson(backend, 'pgx', 'Exact Match', false);
    // Created from pgx_39 down to pgx_00, the reverse of the expected order, so rows returned in
    // creation order would fail. The two-digit padding makes text order agree with number order.
    for (let i = 0; i < 40; i++) await createPerson(backend, `pgx_${String(39 - i).padStart(2, '0')}`, 'Prefix', false);
    for (let i = 0; i < 25; i++) ids.push((await createPerson(backend, `zz${String(i).padStart(2, '0')}`, `Nome Pgx ${i}`, false)).id);

    const pages = [await usernames('pgx')];
    // The last username of one page is handed on as the start of the next. With 1 + 40 + 25 = 66
    // matches the pages hold 30, 30 and 6.
    pages.push(await usernames('pgx', 30, pages[0]!.at(-1)!));
    pages.push(await usernames('pgx', 60, pages[1]!.at(-1)!));
    expect(pages.map((page) => page.length)).toEqual([30, 30, 6]);
    expect(await usernames('pgx', 30, pages[0]!.at(-1)!)).toEqual(pages[1]);
    expect(await usernames('pgx', 90, pages[2]!.at(-1)!)).toEqual([]);
    // A page may also start right after the exact match.
    expect(await usernames('pgx', 30, 'pgx')).toEqual(pages.flat().slice(1, 31));
    const all = pages.flat();
    expect(new Set(all).size).toBe(66);
    expect(all).toEqual([
      'pgx',
      ...Array.from({ length: 40 }, (_, i) => `pgx_${String(i).padStart(2, '0')}`),
      ...Array.from({ length: 25 }, (_, i) => `zz${String(i).padStart(2, '0')}`),
    ]);
  });
});

describe('odd search texts', () => {
  it.each([
    ['a lone quote', "'", 'QUERY_TOO_SHORT'],
    ['a single letter', 'm', 'QUERY_TOO_SHORT'],
    ['"@" and one letter', '@m', 'QUERY_TOO_SHORT'],
    ['blanks', '    ', 'QUERY_TOO_SHORT'],
    ['nothing', null, 'QUERY_TOO_SHORT'],
    ['1 000 characters', 'a'.repeat(1000), 'QUERY_TOO_LONG'],
    ['101 characters', 'a'.repeat(101), 'QUERY_TOO_LONG'],
  ])('refuses %s with a code', async (_case, query, code) => {
    expect(await search(query)).toMatchObject({ error: code, status: 400 });
  });

  it.each([
    ['quotes', `' or ''='`],
    ['a statement', "mar'); drop table public.friendships; --"],
    ['per cent signs', '%%'],
    ['a backslash', '\\%'],
    ['double quotes', '"mar"'],
    ['tsquery syntax', 'mar & !bruno | (x:*)'],
    ['an emoji', '😀'],
    ['emoji', '🙏🏽✝️'],
    ['100 characters', 'm'.repeat(100)],
  ])('answers %s with a list, never a server error', async (_case, query) => {
    // What the list holds is left open here; the case passes with an empty list as well as a full
    // one.
    const outcome = await search(query);
    expect(outcome.error).toBeNull();
    expect(Array.isArray(outcome.data)).toBe(true);
  });

  // As LIKE patterns these texts would find more: "%%" everyone, "x%z" xyz_q, and "d__e" also
  // dabe_x. Taken literally, "d__e" occurs only inside dd__ee.
  it('takes "%" and "_" literally', async () => {
    expect(await usernames('%%')).toEqual([]);
    expect(await usernames('100%c')).toEqual(['pct']);
    expect(await usernames('xyz')).toEqual(['xyz_q']);
    expect(await usernames('x%z')).toEqual([]);
    expect(await usernames('d__e')).toEqual(['dd__ee']);
  });

  it('refuses a text with a NUL character as a client error', async () => {
    // PostgreSQL text cannot hold U+0000. The exact status is left open, as long as it is not a
    // server error.
    expect((await search('ma\u0000r')).status).toBeLessThan(500);
  });

  // Each offset breaks one rule: -30 is a multiple of 30 but negative, 15 falls inside a page, and
  // 30,030 is 1,001 × 30, one page beyond the thousand.
  it.each([
    ['an unknown mode', { p_mode: 'everyone', p_query: 'mar', p_offset: 0 }, 'INVALID_MODE'],
    ['no mode', { p_mode: null, p_query: 'mar', p_offset: 0 }, 'INVALID_MODE'],
    ['a negative offset', { p_mode: 'search', p_query: 'mar', p_offset: -30 }, 'INVALID_OFFSET'],
    ['an offset between pages', { p_mode: 'search', p_query: 'mar', p_offset: 15 }, 'INVALID_OFFSET'],
    ['an offset past a thousand pages', { p_mode: 'friends', p_query: '', p_offset: 30_030 }, 'INVALID_OFFSET'],
    ['no offset', { p_mode: 'friends', p_query: '', p_offset: null }, 'INVALID_OFFSET'],
  ])('refuses %s with a code', async (_case, args, code) => {
    expect(await rpc(searcher.client, 'people', args)).toMatchObject({ error: code, status: 400 });
  });

  it('refuses an offset that is not a whole number as a client error', async () => {
    expect((await rpc(searcher.client, 'people', { p_mode: 'search', p_query: 'mar', p_offset: 1.5 })).status).toBe(400);
  });
});
