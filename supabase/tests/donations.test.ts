// Donation content, visits, declarations, settings and the supporters list, as the app reaches them:
// supabase-js over HTTP against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { createPerson, pinClock, rpc, type Person } from './friends.testing';

/**
 * One backend and three accounts serve the whole suite. The hook before each test resets the rows
 * they share, but not accounts or friendships, so tests that need friends make their own people.
 */
let backend: TestBackend;
let anon: SupabaseClient;
let a: Person;
let b: Person;
let admin: Person;
let firstIntro: string;
/**
 * Noon UTC is 09:00 in Brasília, so both clocks show the same date, and the console test can
 * expect 2027-05-01 without a shift.
 */
const start = new Date('2027-05-01T12:00:00Z');
const day = 86_400_000;

let serial = 0;
/**
 * The counter is shared by all prefixes and written in base 36 with at least three digits: 0 gives
 * "fan000", 35 gives "fan00z" and 36 gives "fan010". Names stay unique although accounts remain
 * between tests.
 */
const name = (prefix: string) => `${prefix}${(serial++).toString(36).padStart(3, '0')}`;

/**
 * The stored state at the start of every test. Tests for refused changes compare with it to show
 * that nothing moved.
 */
const content = { donation_url: 'https://give.example.com/marvessa', intro_text: 'Help us.', why_text: 'Servers cost money.' };

beforeAll(async () => {
  // The suite creates more than fifty accounts on a single backend, so the attempt limit is set
  // far above that.
  backend = await startTestBackend({ rateLimits: { attemptsPerWindow: 10_000 } });
  // Has to be read here. The hook that runs before each test writes its own introduction over this
  // row, so no test could still see the text a new project starts with.
  const [first] = (await backend.sql('select intro_text from public.donation_content where id')) as { intro_text: string }[];
  firstIntro = first!.intro_text;
  anon = backend.client();
  a = await createPerson(backend, 'donor_a', 'Donor A');
  b = await createPerson(backend, 'donor_b', 'Donor B');
  admin = await createPerson(backend, 'donor_admin', 'Admin');
  // This row is what sets the third account apart from the other two. It is written by SQL, not
  // through a client.
  await backend.sql('insert into private.app_admins (user_id) values ($1)', [admin.id]);
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  // Some tests move the clock a day or two ahead, so it goes back to the starting moment each
  // time.
  await pinClock(backend, start);
  await backend.sql('delete from public.support_declarations where true');
  await backend.sql('delete from public.donation_visits where true');
  // Several tests hide a supporter, and a shared account left hidden would be absent from the
  // lists of later tests.
  await backend.sql('update public.user_settings set support_ranking_visible = true where true');
  // Just three columns are reset. The English texts are not among them, so a test that sets those
  // has to clear them itself.
  await backend.sql('update public.donation_content set donation_url = $1, intro_text = $2, why_text = $3 where id', [
    content.donation_url,
    content.intro_text,
    content.why_text,
  ]);
});

it('a new project\'s intro text names the app as Portuguese does, "a Marvessa"', () => {
  expect(firstIntro).toBe('A Marvessa é gratuita e sem anúncios.');
});

/**
 * Returns the outcome without checking it, so that tests can look at a refusal too. The call sends
 * no time: the service clock decides when the visit happened.
 */
const visit = (person: Person) => rpc(person.client, 'record_donation_visit', {});
const declare = (person: Person) => rpc(person.client, 'declare_donation_support', {});
const supporters = (client: SupabaseClient, scope: string, offset = 0) =>
  rpc(client, 'donation_supporters', { p_scope: scope, p_offset: offset });
/**
 * Keeps the order of the answer, which the paging test relies on.
 */
const usernames = (outcome: { data: unknown }) => (outcome.data as { username: string }[]).map((row) => row.username);
/**
 * A table name cannot be a bound parameter, so it is spliced into the text, and callers pass fixed
 * names. The read does not go through a user's client, so it also shows rows that a user may not
 * see.
 */
const rowsOf = async (table: string, user: string) => backend.sql(`select * from public.${table} where user_id = $1`, [user]);

/**
 * Friendship takes two steps by two people: one asks, the other accepts. Each is checked, so a
 * failure shows up here and not later as a supporter absent from a list.
 */
async function befriend(x: Person, y: Person) {
  expect((await rpc(x.client, 'friend_action', { p_target: y.id, p_action: 'request' })).error).toBeNull();
  expect((await rpc(y.client, 'friend_action', { p_target: x.id, p_action: 'accept' })).error).toBeNull();
}

/**
 * The visit has to come first, because a declaration without one is refused with
 * DONATION_NOT_OPENED.
 */
async function declared(person: Person) {
  expect((await visit(person)).error).toBeNull();
  expect((await declare(person)).error).toBeNull();
}

describe('who may read and write what', () => {
  type Who = 'anon' | 'a' | 'admin';
  // Cases name a person instead of holding a client because Vitest reads the table before
  // beforeAll has created anyone. For the same reason, ids such as a.id appear only inside
  // functions that run later.
  const clientOf = (who: Who) => (who === 'anon' ? anon : who === 'a' ? a.client : admin.client);
  // Each case: who, what they try, and whether it may take effect.
  // prettier-ignore
  const cases: [Who, string, (client: SupabaseClient) => PromiseLike<{ error: unknown; data?: unknown }>, 'allowed' | 'refused'][] = [
    ['anon', 'reads the donation content', (c) => c.from('donation_content').select('donation_url').eq('id', true).single(), 'allowed'],
    ['a', 'reads the donation content', (c) => c.from('donation_content').select('donation_url').eq('id', true).single(), 'allowed'],
    ['anon', 'changes the donation content', (c) => c.from('donation_content').update({ intro_text: 'Hacked' }).eq('id', true).select('intro_text').single(), 'refused'],
    ['a', 'changes the donation content', (c) => c.from('donation_content').update({ intro_text: 'Hacked' }).eq('id', true).select('intro_text').single(), 'refused'],
    ['admin', 'changes the donation content', (c) => c.from('donation_content').update({ intro_text: 'New intro' }).eq('id', true).select('intro_text').single(), 'allowed'],
    ['admin', 'adds a second content row', (c) => c.from('donation_content').insert({ id: false, intro_text: 'x', why_text: 'y' }), 'refused'],
    ['admin', 'deletes the content row', (c) => c.from('donation_content').delete().eq('id', true).select('id').single(), 'refused'],
    ['anon', 'records a visit', (c) => c.from('donation_visits').insert({ user_id: a.id }), 'refused'],
    ['a', "records B's visit", (c) => c.from('donation_visits').insert({ user_id: b.id }), 'refused'],
    ['a', 'records their own visit directly', (c) => c.from('donation_visits').insert({ user_id: a.id }), 'refused'],
    ['anon', 'records a visit through the call', (c) => c.rpc('record_donation_visit'), 'refused'],
    ['a', 'writes a declaration directly', (c) => c.from('support_declarations').insert({ user_id: a.id, declared_at: start.toISOString() }), 'refused'],
    ['a', 'creates settings for B', (c) => c.from('user_settings').insert({ user_id: b.id }), 'refused'],
    ['a', "hides B from the list", (c) => c.from('user_settings').update({ support_ranking_visible: false }).eq('user_id', b.id).select('user_id').single(), 'refused'],
    ['anon', 'declares support', (c) => c.rpc('declare_donation_support'), 'refused'],
    ['anon', 'lists supporters', (c) => c.rpc('donation_supporters', { p_scope: 'global', p_offset: 0 }), 'refused'],
  ];

  it.each(cases)('%s %s: %s', async (who, _what, attempt, outcome) => {
    // Both tables hold rows before the attempt, so they are copied for comparison. Visits and
    // declarations were emptied by the hook and only need to be empty still.
    const before = await backend.sql('select * from public.donation_content order by id');
    const settings = await backend.sql('select * from public.user_settings order by user_id');
    // supabase-js reports a failure in its result and does not throw. An update that row security
    // filters out changes no rows and gives no error by itself, so those cases end in single(),
    // which turns the lack of a row into one.
    const { error } = await attempt(clientOf(who));
    if (outcome === 'allowed') {
      expect(error).toBeNull();
      return;
    }
    expect(error).not.toBeNull();
    // An error alone would not prove that nothing was written, so every table the cases aim at is
    // checked after a refusal.
    expect(await backend.sql('select * from public.donation_content order by id')).toEqual(before);
    expect(await backend.sql('select * from public.user_settings order by user_id')).toEqual(settings);
    expect(await backend.sql('select user_id from public.donation_visits')).toEqual([]);
    expect(await backend.sql('select user_id from public.support_declarations')).toEqual([]);
  });

  it("nobody reads another user's visit, declaration or settings, and anonymous reads nothing", async () => {
    // Gives B a row in all three tables. Without it, the empty answers below could simply mean
    // that there was nothing to see.
    await declared(b);
    for (const table of ['donation_visits', 'support_declarations', 'user_settings']) {
      const other = await a.client.from(table).select('user_id').eq('user_id', b.id);
      // Row security hides rows silently, so asking for someone else's gives an empty list and no
      // error.
      expect(other).toMatchObject({ error: null, data: [] });
      const all = await a.client.from(table).select('user_id');
      // Without a filter, the caller's own settings row is all that comes back. The other two
      // lists are empty because A has not visited or declared in this test.
      expect(all.data).toEqual(table === 'user_settings' ? [{ user_id: a.id }] : []);
      const outside = await anon.from(table).select('user_id');
      // An anonymous caller may be turned away with an error or get an empty list, and both count
      // as reading nothing. The next line covers both by taking null data as an empty list.
      expect(outside.error ?? outside.data).not.toEqual([{ user_id: b.id }]);
      expect(outside.data ?? []).toEqual([]);
    }
  });

  it('gives every new account its settings, listed by default', async () => {
    // A new account is needed because the hook has just set every existing one to visible. This
    // one is created afterwards, so its value comes from the sign-up itself.
    const person = await createPerson(backend, name('fresh'));
    const { data } = await person.client.from('user_settings').select('support_ranking_visible').eq('user_id', person.id).single();
    expect(data).toEqual({ support_ranking_visible: true });
  });
});

describe('visits and declarations', () => {
  it('refuses a declaration before any visit and records nothing', async () => {
    // rpc gives the bare error code, so it is compared whole. Errors from direct table calls are
    // objects, and tests look for the code inside their message.
    expect((await declare(a)).error).toBe('DONATION_NOT_OPENED');
    expect(await rowsOf('support_declarations', a.id)).toEqual([]);
  });

  it('keeps the first visit and the first declaration when either comes again', async () => {
    expect((await visit(a)).error).toBeNull();
    // The days are set apart so that each timestamp shows which call wrote it: visits on day 0 and
    // day 1, declarations on day 1 and day 2. The expected result is opened on day 0 and declared
    // on day 1.
    await pinClock(backend, new Date(start.getTime() + day));
    expect((await visit(a)).error).toBeNull();
    expect((await declare(a)).error).toBeNull();
    await pinClock(backend, new Date(start.getTime() + 2 * day));
    expect((await declare(a)).error).toBeNull();
    const [opened] = await rowsOf('donation_visits', a.id);
    const [support] = await rowsOf('support_declarations', a.id);
    // Both sides go through Date and toISOString, so the comparison does not depend on how the
    // database writes a time.
    expect(new Date(opened!.opened_at as string).toISOString()).toBe(start.toISOString());
    expect(new Date(support!.declared_at as string).toISOString()).toBe(new Date(start.getTime() + day).toISOString());
  });

  it('stamps the visit with the service clock, whatever time the client sends', async () => {
    const { error } = await a.client.from('donation_visits').insert({ user_id: a.id, opened_at: '2020-01-01T00:00:00Z' });
    // The client may not choose the time at all.
    expect(error).not.toBeNull();
    expect(await rowsOf('donation_visits', a.id)).toEqual([]);
  });

  it('lets a user read their own status and change only their own visibility', async () => {
    await declared(a);
    // maybeSingle gives null for no row, so a status that cannot be read shows up as a plain
    // mismatch below.
    const visits = await a.client.from('donation_visits').select('user_id').eq('user_id', a.id).maybeSingle();
    const declarations = await a.client.from('support_declarations').select('user_id').eq('user_id', a.id).maybeSingle();
    expect([visits.data, declarations.data]).toEqual([{ user_id: a.id }, { user_id: a.id }]);
    // Leaving out single() makes the answer a list, which shows that exactly one row was changed.
    const hidden = await a.client
      .from('user_settings')
      .update({ support_ranking_visible: false })
      .eq('user_id', a.id)
      .select('support_ranking_visible');
    expect(hidden).toMatchObject({ error: null, data: [{ support_ranking_visible: false }] });
  });
});

describe('the donation content', () => {
  const long = (length: number) => 'x'.repeat(length);
  // Saves as the administrator and returns the row as stored, so a test sees the effect of
  // trimming at once. Fields left out keep their value, which lets each case break one rule alone.
  const save = (fields: Partial<typeof content> & { intro_text_en?: string | null; why_text_en?: string | null }) =>
    admin.client.from('donation_content').update(fields).eq('id', true).select('donation_url, intro_text, why_text').single();

  it('stores what an administrator saves, trimmed', async () => {
    // The reason has exactly 12000 characters, the most that is accepted; the table below refuses
    // 12001. In the same way 3000 passes for the introduction and 3001 does not.
    const saved = await save({ donation_url: '  https://give.example.com/new ', intro_text: ' Hi ', why_text: long(12000) });
    expect(saved).toMatchObject({
      error: null,
      data: { donation_url: 'https://give.example.com/new', intro_text: 'Hi', why_text: long(12000) },
    });
    // An empty address is valid and means that none is set, which the console reports as not
    // configured.
    expect((await save({ donation_url: '' })).error).toBeNull();
    expect((await save({ intro_text: long(3000) })).error).toBeNull();
  });

  it('keeps the English texts trimmed and an empty one as none, for readers of English to fall back from', async () => {
    // Trimming leaves nothing of the three blanks, so null is stored. A reader then has one value
    // to test for before falling back, not two.
    expect((await save({ intro_text_en: ' Hello ', why_text_en: '   ' })).error).toBeNull();
    const { data } = await anon.from('donation_content').select('intro_text_en, why_text_en').eq('id', true).single();
    expect(data).toEqual({ intro_text_en: 'Hello', why_text_en: null });
    expect((await save({ intro_text_en: long(3001) })).error?.message).toContain('INVALID_DONATION_TEXT');
    // Far over the limit in characters, and twice as large in bytes, since é takes two in UTF-8.
    // The refusal must still carry the same code as a text one character too long.
    expect((await save({ why_text_en: 'é'.repeat(30_000) })).error?.message).toContain('INVALID_DONATION_TEXT');
    // The hook does not reset the English columns, so "Hello" would otherwise stay for later
    // tests. The other English text is null already.
    await save({ intro_text_en: null });
  });

  it.each([
    ['a plain http address', { donation_url: 'http://give.example.com/' }, 'INVALID_DONATION_URL'],
    ['a user name in the address', { donation_url: 'https://user@give.example.com/' }, 'INVALID_DONATION_URL'],
    ['a script address', { donation_url: 'javascript:alert(1)' }, 'INVALID_DONATION_URL'],
    ['a blank inside the address', { donation_url: 'https://give.example.com/a b' }, 'INVALID_DONATION_URL'],
    ['an address of 2049 characters', { donation_url: `https://give.example.com/${long(2049 - 25)}` }, 'INVALID_DONATION_URL'],
    ['an empty introduction', { intro_text: '   ' }, 'INVALID_DONATION_TEXT'],
    ['an introduction of 3001 characters', { intro_text: long(3001) }, 'INVALID_DONATION_TEXT'],
    ['a reason of 12001 characters', { why_text: long(12001) }, 'INVALID_DONATION_TEXT'],
  ])('refuses %s and keeps what was stored', async (_case, fields, code) => {
    // The code is looked for inside the message. Afterwards the content is read as an anonymous
    // visitor, and all three fields must equal the baseline, not just the one that was refused.
    expect((await save(fields)).error?.message).toContain(code);
    const { data } = await anon.from('donation_content').select('donation_url, intro_text, why_text').eq('id', true).single();
    expect(data).toEqual(content);
  });

  it('takes an address of exactly 2048 characters', async () => {
    // The part up to and including the slash has 25 characters, so 2023 more make 2048. The case
    // above adds 2024 and lands on 2049, the first length refused.
    const url = `https://give.example.com/${long(2048 - 25)}`;
    // Checks the arithmetic itself: if the host name were edited, the test would fail here instead
    // of quietly missing the boundary.
    expect(url).toHaveLength(2048);
    expect((await save({ donation_url: url })).error).toBeNull();
  });
});

describe('the supporters list', () => {
  it.each([
    ['an unknown scope', { p_scope: 'everyone', p_offset: 0 }, 'INVALID_SCOPE'],
    ['no scope', { p_scope: null, p_offset: 0 }, 'INVALID_SCOPE'],
    ['a negative offset', { p_scope: 'global', p_offset: -1 }, 'INVALID_OFFSET'],
    ['no offset', { p_scope: 'global', p_offset: null }, 'INVALID_OFFSET'],
  ])('refuses %s', async (_case, args, code) => {
    expect((await rpc(a.client, 'donation_supporters', args)).error).toBe(code);
  });

  it('lists the most recent declarations first, 30 a page, and never a hidden supporter in either scope', async () => {
    const people: Person[] = [];
    // With one of the 32 hidden, 31 remain, which fills a page of 30 and leaves one for the
    // second. Only the first two people act through their own client below, and only they get true
    // as the last argument.
    for (let index = 0; index < 32; index++) {
      const person = await createPerson(backend, name('fan'), `Fan ${index}`, index < 2);
      await backend.sql('insert into public.donation_visits (user_id) values ($1)', [person.id]);
      // Written by SQL because the call would stamp everyone with the same pinned time. Index 0
      // declared one minute before the start and index 31 did so 32 minutes before, so creation
      // order is also the expected order.
      await backend.sql('insert into public.support_declarations (user_id, declared_at) values ($1, $2)', [
        person.id,
        new Date(start.getTime() - (index + 1) * 60_000).toISOString(),
      ]);
      people.push(person);
    }
    const [first, hidden] = people as [Person, Person];
    await hidden.client.from('user_settings').update({ support_ranking_visible: false }).eq('user_id', hidden.id);
    // Makes the hidden person a friend, so that the "friends" list would have a reason to show
    // them if the setting were ignored.
    await befriend(first, hidden);

    const page1 = await supporters(a.client, 'global');
    const page2 = await supporters(a.client, 'global', 30);
    expect(usernames(page1)).toHaveLength(30);
    expect(usernames(page1)[0]).toBe(first.username);
    // Joining both pages and comparing them with everyone but the hidden person checks order, page
    // border and absence in one step.
    expect([...usernames(page1), ...usernames(page2)]).toEqual(people.filter((p) => p !== hidden).map((p) => p.username));
    expect(usernames(await supporters(first.client, 'friends'))).toEqual([first.username]);
    // Hiding applies to the person's own view as well. Being second most recent, they would be on
    // this first page if they were listed.
    expect(usernames(await supporters(hidden.client, 'global'))).not.toContain(hidden.username);
    expect(usernames(await supporters(hidden.client, 'friends'))).toEqual([first.username]);
    // The match covers the whole row, so an additional field such as an id or the time of
    // declaring would fail here. One minute of support is tier 1.
    expect(page1.data).toContainEqual({ username: first.username, full_name: 'Fan 0', avatar_path: null, tier: 1 });
    await backend.sql('delete from public.support_declarations where true');
  });

  it('shows in "friends" only the caller and their friends who declared', async () => {
    // New people are used because friendships outlast a test, and an earlier one would add names
    // to this list.
    const me = await createPerson(backend, name('me'));
    const friend = await createPerson(backend, name('pal'));
    const stranger = await createPerson(backend, name('far'));
    await befriend(me, friend);
    for (const person of [me, friend, stranger]) await declared(person);
    // The clock stands still, so all three declared at the same instant and their order is not
    // fixed. Sorting both sides leaves just the question of who is listed.
    expect(usernames(await supporters(me.client, 'friends')).sort()).toEqual([me.username, friend.username].sort());
    expect(usernames(await supporters(stranger.client, 'friends'))).toEqual([stranger.username]);
  });

  it('never lists a guest signed in anonymously, who has no profile, and keeps the page readable', async () => {
    // Creates the guest directly in the auth table, then gives it a visit and a declaration.
    // Having no profile is thus the one thing that can keep it off the list.
    const [guest] = await backend.sql<{ id: string }>(
      `insert into auth.users (id, is_anonymous) values (gen_random_uuid(), true) returning id`,
    );
    await backend.sql('insert into public.donation_visits (user_id) values ($1)', [guest!.id]);
    await backend.sql('insert into public.support_declarations (user_id, declared_at) values ($1, $2)', [guest!.id, start.toISOString()]);
    await declared(a);
    // toMatchObject also compares the length of a list, so a second row for the guest would fail,
    // even one without a name.
    expect(await supporters(a.client, 'global')).toMatchObject({ error: null, data: [{ username: a.username }] });
  });

  it('gives the friend profile its supporter flag: declared and listed', async () => {
    // Asks the database function directly, so the rule is tested apart from the profile that shows
    // it. The flag goes from false to true on declaring and back to false on hiding, although the
    // declaration is still stored.
    const flag = async (person: Person) =>
      (await backend.sql<{ flag: boolean }>('select private.is_supporter($1) as flag', [person.id]))[0]?.flag;
    expect(await flag(a)).toBe(false);
    await declared(a);
    expect(await flag(a)).toBe(true);
    await a.client.from('user_settings').update({ support_ranking_visible: false }).eq('user_id', a.id);
    expect(await flag(a)).toBe(false);
  });

  it("shows the badge on a friend's profile once the friend declared", async () => {
    const me = await createPerson(backend, name('viewer'));
    const friend = await createPerson(backend, name('badge'));
    await befriend(me, friend);
    // Reads the flag as the viewer gets it from the friend's profile, once before and once after
    // the declaration, so a badge that is constantly on would fail.
    const badge = async () =>
      ((await rpc(me.client, 'states_api', { p_action: 'profile', p_id: friend.id })).data as { supporter: boolean }).supporter;
    expect(await badge()).toBe(false);
    await declared(friend);
    expect(await badge()).toBe(true);
  });
});

describe("the administration console's figures", () => {
  it('counts declarations in total and on their Brasília day, and says whether a donation address is set', async () => {
    await declared(a);
    await declared(b);
    const dashboard = async () => (await rpc(admin.client, 'admin_dashboard', { p_days: 7 })).data as Record<string, unknown>;
    const figures = await dashboard();
    expect(figures).toMatchObject({ declaredSupporters: 2, donationLinkConfigured: true });
    // The last entry of the growth list is the current day. Both declarations were made at the
    // pinned noon UTC, so they count for the same date in Brasília.
    expect((figures.growth as { day: string; supporters: number }[]).at(-1)).toMatchObject({ day: '2027-05-01', supporters: 2 });
    // An empty address counts as not configured. The hook puts the usual one back before the next
    // test.
    await backend.sql(`update public.donation_content set donation_url = '' where id`);
    expect(await dashboard()).toMatchObject({ donationLinkConfigured: false });
  });
});

describe('supporter tiers', () => {
  // Days since declaring, days since joining, tier.
  // prettier-ignore
  const cases: [number, number, number][] = [
    [0, 0, 1], [29, 2000, 1],
    [30, 30, 2], [89, 2000, 2], [90, 179, 2],
    [90, 180, 3], [179, 2000, 3], [180, 364, 3],
    [180, 365, 4], [364, 2000, 4], [365, 729, 4],
    [365, 730, 5], [2000, 2000, 5],
  ];

  // The rows stand on both sides of each step and show that the higher tiers need both lengths of
  // time. With 90 days of support, 179 days of membership give tier 2 and 180 give tier 3; 2000
  // days of membership with 29 of support stay at tier 1.
  it.each(cases)('%i days of support and %i of membership give tier %i', async (supportDays, memberDays, tier) => {
    const person = await createPerson(backend, name('tier'));
    // Membership is counted from the creation date of the profile, which is moved back here. A
    // person is made for each row so that no shared account is altered.
    await backend.sql('update public.profiles set created_at = $2 where id = $1', [
      person.id,
      new Date(start.getTime() - memberDays * day).toISOString(),
    ]);
    await backend.sql('insert into public.support_declarations (user_id, declared_at) values ($1, $2)', [
      person.id,
      new Date(start.getTime() - supportDays * day).toISOString(),
    ]);
    // Someone without friends gets just their own row in this scope, so the page can be compared
    // as a list of one.
    const page = await supporters(person.client, 'friends');
    expect(page.data).toEqual([expect.objectContaining({ username: person.username, tier })]);
  });
});
