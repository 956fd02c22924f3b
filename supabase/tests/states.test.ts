// States as the app reaches them: states_api and the bucket "states" over HTTP with supabase-js against the local
// backend, with the service's clock pinned. Who tries what on which state, and what must happen.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/jwt';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { createPerson, pinClock, rpc, type Outcome, type Person } from './friends.testing';

let backend: TestBackend;
let anon: SupabaseClient;
let ana: Person; // the author
let bruno: Person; // Ana's friend
let caio: Person; // nobody's friend
let dora: Person; // Ana's friend, an administrator

// 22:00 in Brasília on 10 March 2027 (UTC−3).
const now = new Date('2027-03-11T01:00:00Z');
/**
 * Gives an instant relative to the pinned time; hours(-30) lies thirty hours before it and
 * hours(24) one day after.
 */
const hours = (n: number) => new Date(now.getTime() + n * 3_600_000);

/**
 * Builds exactly size bytes with JPEG markers at both ends and filler between. With 64 bytes the
 * end marker takes positions 62 and 63. It is no viewable picture, but the exact length lets the
 * upload limit be tested to the byte.
 */
const jpeg = (size = 64, fill = 3) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
};

/**
 * A state the service accepts as it stands. Fields in extra replace the defaults, so a test names
 * just what it changes.
 */
const textState = (extra: Record<string, unknown> = {}) => ({
  kind: 'text',
  text: 'Bom dia',
  imagePath: null,
  background: '#000000',
  color: '#FFFFFF',
  font: 'sans',
  poll: null,
  ...extra,
});

const poll = { question: 'Qual?', answers: ['Salmos', 'Provérbios', 'João'], x: 0.5, y: 0.7 };

let keys = 0;
/**
 * The counter keeps keys apart within one millisecond, and the time keeps them apart between runs.
 * A key used twice by accident would be answered with the earlier state instead of making a new
 * one.
 */
const nextKey = () => `key-${(keys += 1)}-${Date.now().toString(36)}`;

/**
 * Accepts a person or a bare client such as anon, told apart by the client property. Refusals are
 * read from the error of the outcome, so tests can compare codes without catching anything.
 */
const call = (who: Person | SupabaseClient, action: string, id: string | null = null, input: Record<string, unknown> = {}) =>
  rpc('client' in who ? who.client : who, 'states_api', { p_action: action, p_id: id, p_input: input });

/**
 * For states that a test needs to exist: a refusal throws at once with its code. Tests that expect
 * a refusal use call instead.
 */
async function create(who: Person, input: Record<string, unknown>, requestKey = nextKey()): Promise<string> {
  const { data, error } = await call(who, 'create', null, { ...input, requestKey });
  if (error) throw new Error(error);
  return data as string;
}

/**
 * Puts the file in the person's own folder, named by the user id. The storage error is handed back
 * and not thrown, so the caller has to check it where success matters.
 */
async function uploadPhoto(who: Person, name = `${nextKey()}.jpg`, bytes = jpeg(), contentType = 'image/jpeg') {
  const path = `${who.id}/${name}`;
  const { error } = await who.client.storage.from('states').upload(path, bytes, { contentType, upsert: false, cacheControl: '0' });
  return { path, error };
}

/**
 * Reads through the authenticated address with the caller's current token, or with just the
 * publishable key when client is null. Path segments are encoded one by one so that the slashes
 * between them survive.
 */
async function photoStatus(client: SupabaseClient | null, path: string): Promise<number> {
  const session = client ? (await client.auth.getSession()).data.session : null;
  const response = await fetch(
    `${backend.url}/storage/v1/object/authenticated/states/${path.split('/').map(encodeURIComponent).join('/')}`,
    {
      headers: { apikey: backend.publishableKey, ...(session ? { Authorization: `Bearer ${session.access_token}` } : {}) },
    },
  );
  // The body is read to its end though nobody needs it, so that the connection isn't left with an
  // unread response.
  await response.arrayBuffer();
  return response.status;
}

/**
 * Writes an accepted friendship directly, without a request and an answer. One row is enough for
 * both directions: a state of either person is meant to reach the other.
 */
const befriend = (a: Person, b: Person) =>
  backend.sql(
    `insert into public.friendships (requester, addressee, status, created_at, updated_at) values ($1, $2, 'accepted', now(), now())`,
    [a.id, b.id],
  );

/**
 * The count comes back as text and is turned into a number here. Table and condition become part
 * of the SQL itself, while values belong in params.
 */
const countRows = async (table: string, where = 'true', params: unknown[] = []) =>
  Number((await backend.sql<{ n: string }>(`select count(*)::text as n from ${table} where ${where}`, params))[0]?.n);

const ids = (page: Outcome) => ((page.data as { items: { id: string }[] }).items ?? []).map((s) => s.id);

beforeAll(async () => {
  backend = await startTestBackend();
  anon = backend.client();
  ana = await createPerson(backend, 'ana_states', 'Ana Lima');
  bruno = await createPerson(backend, 'bruno_states', 'Bruno Reis');
  caio = await createPerson(backend, 'caio_states', 'Caio Melo');
  dora = await createPerson(backend, 'dora_states', 'Dora Paz');
  await befriend(ana, bruno);
  // Ana is the addressee here and the requester in the row before, so both ways of storing a
  // friendship are used.
  await befriend(dora, ana);
  await backend.sql('insert into private.app_admins (user_id) values ($1)', [dora.id]);
}, 60_000);

afterAll(async () => {
  // Resets the pinned clock while the backend can still answer, so this has to come before the
  // stop.
  await pinClock(backend, null);
  await backend?.stop();
});

describe('who sees what', () => {
  // Yesterday (Brasília): an image state that has expired and an image state Ana deleted.
  // Today: a text state with a poll and an image state, both live.
  const s = { live: '', photo: '', expired: '', deleted: '' };
  // Filled in by beforeAll. The it.each tables below are built earlier, when the tests are
  // collected, so they carry names such as 'photo' and look up ids and paths when a case runs.
  const paths = { photo: '', expired: '', deleted: '' };

  beforeAll(async () => {
    for (const which of ['photo', 'expired', 'deleted'] as const) {
      const upload = await uploadPhoto(ana);
      expect(upload.error).toBeNull();
      paths[which] = upload.path;
    }
    const image = (path: string) => ({ ...textState({ kind: 'image', imagePath: path, text: '' }) });
    // Thirty hours back is 16:00 on 9 March in Brasília, so a state from then has outlived its 24
    // hours at the pinned time.
    await pinClock(backend, hours(-30));
    s.expired = await create(ana, image(paths.expired));
    // Twenty-three hours back is 23:00 on 9 March. This state would still be live by age, so
    // refusals to show it come from the deletion alone. It is also Ana's second of that day, which
    // leaves both posts of 10 March for the two live states.
    await pinClock(backend, hours(-23));
    s.deleted = await create(ana, image(paths.deleted));
    expect((await call(ana, 'delete', s.deleted)).error).toBeNull();
    await pinClock(backend, now);
    s.live = await create(ana, textState({ poll }));
    s.photo = await create(ana, image(paths.photo));
  });

  type Who = 'ana' | 'bruno' | 'caio' | 'anon';
  // Builds the lookup on every call because the people are assigned in beforeAll; an object made
  // here once would hold undefined values.
  const clientOf = (who: Who) => ({ ana, bruno, caio, anon })[who];
  // Each input is well formed, so on the expired and deleted states a refusal is about the state
  // or the caller and not about the body.
  const inputs: Record<string, Record<string, unknown>> = {
    get: {},
    view: {},
    react: { reaction: 'like' },
    like: { liked: true },
    vote: { answer: 0 },
    activity: { offset: 0 },
    report: { reason: 'Não gostei disto' },
  };

  // What each caller gets on a live state, by action; expired and deleted states are unavailable to everyone.
  const onLive: Record<Who, Record<string, string | null>> = {
    ana: {
      get: null,
      view: null,
      react: 'STATE_OWN_REACTION',
      like: 'STATE_OWN_REACTION',
      vote: null,
      activity: null,
      report: 'INVALID_REPORT',
    },
    bruno: { get: null, view: null, react: null, like: null, vote: null, activity: 'STATE_UNAVAILABLE', report: null },
    caio: Object.fromEntries(Object.keys(inputs).map((a) => [a, 'STATE_UNAVAILABLE'])),
    anon: Object.fromEntries(Object.keys(inputs).map((a) => [a, 'refused'])),
  };
  // Four callers, three states and seven actions make 84 cases. They share the same states, so
  // reactions and votes of earlier cases are still there for later ones.
  const cases = (['ana', 'bruno', 'caio', 'anon'] as const).flatMap((who) =>
    (['live', 'expired', 'deleted'] as const).flatMap((state) =>
      Object.keys(inputs).map((action) => {
        // Anonymous callers are refused before the state matters. For the others only a live state
        // consults the table, where null means no error and becomes 'answered'. Bruno with
        // activity on the live state thus expects STATE_UNAVAILABLE, and with get expects
        // 'answered'.
        const expected = who === 'anon' ? 'refused' : state === 'live' ? onLive[who][action] : 'STATE_UNAVAILABLE';
        return [who, action, state, expected ?? 'answered'] as const;
      }),
    ),
  );

  it.each(cases)('%s: %s on the %s state is %s', async (who, action, state, expected) => {
    const id = state === 'live' ? s.live : s[state];
    // Counted over the whole tables, so a refused call that wrote a row for some other state or
    // user would be noticed too.
    const before = await Promise.all(['public.state_reports', 'public.state_reactions'].map((table) => countRows(table)));
    const outcome = await call(clientOf(who), action, id, inputs[action]);
    // For anonymous callers any error will do, since the refusal may come from the database
    // permissions and not from the function with a code of its own.
    if (expected === 'answered') expect(outcome.error).toBeNull();
    else if (expected === 'refused') expect(outcome.error).not.toBeNull();
    else {
      expect(outcome.error).toBe(expected);
      expect(await Promise.all(['public.state_reports', 'public.state_reactions'].map((table) => countRows(table)))).toEqual(before);
    }
  });

  it.each([
    ['bruno', 'STATE_UNAVAILABLE'],
    ['caio', 'STATE_UNAVAILABLE'],
    ['anon', 'refused'],
  ] as const)('%s cannot delete Ana’s state', async (who, code) => {
    const { error } = await call(clientOf(who), 'delete', s.photo);
    if (code === 'refused') expect(error).not.toBeNull();
    else expect(error).toBe(code);
    // An error code alone doesn't prove that nothing happened, so the author reads the state once
    // more.
    expect((await call(ana, 'get', s.photo)).error).toBeNull();
  });

  it('gives the feed of live states of friends and oneself only', async () => {
    // Both sides are sorted because this test is about which states appear, not their order. The
    // expired and deleted ones have to be absent even for Ana, who wrote them.
    expect(ids(await call(bruno, 'feed', null, { offset: 0 })).sort()).toEqual([s.live, s.photo].sort());
    expect(ids(await call(ana, 'feed', null, { offset: 0 })).sort()).toEqual([s.live, s.photo].sort());
    expect(ids(await call(caio, 'feed', null, { offset: 0 }))).toEqual([]);
    expect((await call(anon, 'feed', null, { offset: 0 })).error).not.toBeNull();
  });

  it.each([
    ['ana', 'photo', 200],
    ['bruno', 'photo', 200],
    ['caio', 'photo', 'refused'],
    ['anon', 'photo', 'refused'],
    ['ana', 'expired', 'refused'],
    ['bruno', 'expired', 'refused'],
    ['ana', 'deleted', 'refused'],
    ['bruno', 'deleted', 'refused'],
  ] as const)('%s reading the photo of the %s state: %s', async (who, which, expected) => {
    const status = await photoStatus(who === 'anon' ? null : { ana, bruno, caio }[who].client, paths[which]);
    // A refusal may be any status from 400 up, so the test doesn't depend on whether storage says
    // forbidden or not found.
    if (expected === 200) expect(status).toBe(200);
    else expect(status).toBeGreaterThanOrEqual(400);
  });

  it('stops showing a state the moment it expires', async () => {
    // 23.99 hours is 36 seconds before the end of the state's day. At exactly 24 hours it is
    // already gone, so the end itself no longer counts as live.
    await pinClock(backend, hours(23.99));
    expect((await call(bruno, 'get', s.live)).error).toBeNull();
    await pinClock(backend, hours(24));
    expect((await call(bruno, 'get', s.live)).error).toBe('STATE_UNAVAILABLE');
    // The photo is checked at the same instant, because storage decides about reading separately
    // from states_api.
    expect(await photoStatus(bruno.client, paths.photo)).toBeGreaterThanOrEqual(400);
    // The clock belongs to the whole backend, so it goes back to the common time for the tests
    // that follow.
    await pinClock(backend, now);
  });

  it('keeps the photo paths in storage to the owner’s folder, JPEG and 2 MiB', async () => {
    // One broken rule per row: a foreign folder, a folder inside one's own, a wrong file ending,
    // one byte above 2 MiB and a wrong content type. The status differs by rule, with 403 for the
    // path, 413 for the size and 415 for the type.
    const tries = [
      [caio, `${ana.id}/intruder.jpg`, jpeg(), 'image/jpeg', '403'],
      [ana, `${ana.id}/nested/photo.jpg`, jpeg(), 'image/jpeg', '403'],
      [ana, `${ana.id}/photo.png`, jpeg(), 'image/jpeg', '403'],
      [ana, `${ana.id}/big.jpg`, jpeg(2_097_153), 'image/jpeg', '413'],
      [ana, `${ana.id}/picture.jpg`, jpeg(), 'image/png', '415'],
    ] as const;
    for (const [who, path, bytes, type, statusCode] of tries) {
      const { error } = await who.client.storage.from('states').upload(path, bytes, { contentType: type, upsert: false });
      expect(error, path).toMatchObject({ statusCode });
    }
    // 2,097,152 bytes is exactly 2 MiB and is accepted, so together with the refused 2,097,153 it
    // fixes the limit to the byte.
    expect((await uploadPhoto(ana, 'exact.jpg', jpeg(2_097_152))).error).toBeNull();
    expect((await anon.storage.from('states').upload(`${ana.id}/anon.jpg`, jpeg(), { contentType: 'image/jpeg' })).error).not.toBeNull();
  });
});

describe('creating a state', () => {
  it('counts two a Brasília day, deleted ones included, and the count starts again at midnight', async () => {
    // A new person, because the daily count is kept per author and has to start from nothing.
    const erin = await createPerson(backend, 'erin_states');
    const at = (iso: string) => pinClock(backend, new Date(iso));
    const posted = async () => (await call(erin, 'feed', null, { offset: 0 })).data as { postedToday: number };

    // 23:50 in Brasília is already 02:50 of 2 April in UTC. A count by UTC days would put this
    // state and the next two on one date; by Brasília days it belongs to 1 April, and twenty
    // minutes later the count is 0.
    await at('2027-04-01T23:50:00-03:00');
    await create(erin, textState());
    await at('2027-04-02T00:10:00-03:00');
    expect(await posted()).toMatchObject({ postedToday: 0 });
    const first = await create(erin, textState({ text: 'um' }));
    await create(erin, textState({ text: 'dois' }));
    await at('2027-04-02T00:20:00-03:00');
    expect((await call(erin, 'create', null, { ...textState({ text: 'três' }), requestKey: nextKey() })).error).toBe('STATES_DAILY_LIMIT');
    // Deleting gives no post back: the count stays at 2, and the next create is refused just like
    // the one before.
    expect((await call(erin, 'delete', first)).error).toBeNull();
    expect((await call(erin, 'create', null, { ...textState({ text: 'quatro' }), requestKey: nextKey() })).error).toBe(
      'STATES_DAILY_LIMIT',
    );
    expect(await posted()).toMatchObject({ postedToday: 2 });
    // One state from 1 April and two from 2 April. The deleted one still has its row, and the two
    // refused creates left none.
    expect(await countRows('public.states', 'author = $1', [erin.id])).toBe(3);
    // Midnight itself belongs to the new day, so the count is 0 without waiting another second.
    await at('2027-04-03T00:00:00-03:00');
    expect(await posted()).toMatchObject({ postedToday: 0 });
    await create(erin, textState({ text: 'cinco' }));
    await pinClock(backend, now);
  });

  it('answers a repeated request key with the same id, publishing nothing, and refuses it for other content', async () => {
    const fay = await createPerson(backend, 'fay_states');
    const key = nextKey();
    const id = await create(fay, textState({ text: '  Olá  ' }), key);
    // The two texts differ only in the blanks around them. Content is compared after trimming, so
    // this counts as the same request and gets the first id back.
    expect(await create(fay, textState({ text: 'Olá' }), key)).toBe(id);
    // The same key with another text is an error and not a silent answer, since the caller would
    // otherwise believe that the new text was published.
    expect((await call(fay, 'create', null, { ...textState({ text: 'Outro' }), requestKey: key })).error).toBe('STATE_REQUEST_CONFLICT');
    expect(await countRows('public.states', 'author = $1', [fay.id])).toBe(1);
    expect(((await call(fay, 'feed', null, { offset: 0 })).data as { postedToday: number }).postedToday).toBe(1);
    expect(((await call(fay, 'get', id)).data as { text: string }).text).toBe('Olá');
  });

  it('publishes one state for two concurrent creates with one key', async () => {
    const gil = await createPerson(backend, 'gil_states');
    const key = nextKey();
    const input = { ...textState({ poll }), requestKey: key };
    const answers = await Promise.all([
      call(gil, 'create', null, input),
      call(gil, 'create', null, input),
      call(gil, 'create', null, input),
    ]);
    // The late calls have to succeed with the id of the winner, so a duplicate-key error reaching
    // the client would fail here even with one row stored.
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    expect(new Set(answers.map((a) => a.data)).size).toBe(1);
    expect(await countRows('public.states', 'author = $1', [gil.id])).toBe(1);
    expect(((await call(gil, 'feed', null, { offset: 0 })).data as { postedToday: number }).postedToday).toBe(1);
  });

  it('takes only the author’s own uploaded photo', async () => {
    const hana = await createPerson(backend, 'hana_states');
    const mine = await uploadPhoto(hana);
    const theirs = await uploadPhoto(ana);
    // White on white is allowed here because there is no text to read; a text state with equal
    // colours is refused as INVALID_STATE.
    const image = (imagePath: string) => ({
      ...textState({ kind: 'image', imagePath, text: '', background: '#FFFFFF', color: '#FFFFFF' }),
    });
    // A photo that exists but belongs to Ana, a path in the right folder without a file, and a
    // path that starts in the right folder but climbs out of it.
    for (const path of [theirs.path, `${hana.id}/never-uploaded.jpg`, `${hana.id}/../${ana.id}/x.jpg`]) {
      expect((await call(hana, 'create', null, { ...image(path), requestKey: nextKey() })).error, path).toBe('INVALID_STATE');
    }
    expect(await countRows('public.states', 'author = $1', [hana.id])).toBe(0);
    const id = await create(hana, image(mine.path));
    expect((await call(hana, 'get', id)).data).toMatchObject({ kind: 'image', imagePath: mine.path, text: '' });
  });

  it('lets only an administrator add a link', async () => {
    // The blanks around address and label are there to be trimmed; the stored link is compared
    // without them.
    const link = { url: ' https://example.org/campanha ', label: ' Saiba mais ', color: '#FACC15' };
    expect((await call(bruno, 'create', null, { ...textState({ link }), requestKey: nextKey() })).error).toBe('INVALID_STATE_LINK');
    expect(await countRows('public.states', 'author = $1', [bruno.id])).toBe(0);
    const id = await create(dora, textState({ link }));
    // Read by Ana, a friend without administrator rights: the restriction is on adding a link, not
    // on seeing one.
    expect(((await call(ana, 'get', id)).data as { link: unknown }).link).toEqual({
      url: 'https://example.org/campanha',
      label: 'Saiba mais',
      color: '#FACC15',
    });
  });
});

describe('the state input on the service', () => {
  // Checked by the service's own rule (as the owner, so that the daily count does not get in the way).
  const clean = async (input: Record<string, unknown>, user = dora.id) => {
    try {
      const [row] = await backend.sql<{ cleaned: Record<string, unknown> }>(
        'select private.clean_state_input($1::jsonb, $2::uuid) as cleaned',
        [JSON.stringify(input), user],
      );
      return row?.cleaned ?? null;
    } catch (error) {
      return (error as Error).message;
    }
  };
  const emoji = '😀'; // two UTF-16 units
  // Changes single fields of a valid poll, so a refusal can be put down to the field named in the
  // case.
  const pollWith = (extra: Record<string, unknown>) => ({ poll: { ...poll, ...extra } });
  const linkWith = (extra: Record<string, unknown>) => ({ link: { url: 'https://example.org', label: 'Ver', color: '#000000', ...extra } });

  it.each([
    ['500 units of text', { text: 'a'.repeat(500) }, 'ok'],
    ['501 units of text', { text: 'a'.repeat(501) }, 'INVALID_STATE'],
    ['250 emoji (500 units)', { text: emoji.repeat(250) }, 'ok'],
    ['251 emoji', { text: emoji.repeat(251) }, 'INVALID_STATE'],
    ['blanks around 500 units', { text: `  ${'b'.repeat(500)}\n` }, 'ok'],
    ['combining marks and right-to-left text', { text: 'e\u0301\u0301 שלום مرحبا' }, 'ok'],
    ['only blanks in a text state', { text: ' \u3000 ' }, 'INVALID_STATE'],
    ['black on black text', { color: '#000000' }, 'INVALID_STATE'],
    ['a colour outside the list', { background: '#123456' }, 'INVALID_STATE'],
    ['a lower-case colour', { color: '#ffffff' }, 'INVALID_STATE'],
    ['an unknown font', { font: 'cursive' }, 'INVALID_STATE'],
    ['an unknown kind', { kind: 'video' }, 'INVALID_STATE'],
    ['a text state with a photo', { imagePath: 'x.jpg' }, 'INVALID_STATE'],
    ['no imagePath field', { imagePath: undefined }, 'INVALID_STATE'],
    ['text that is not a text', { text: 5 }, 'INVALID_STATE'],
    ['no poll field', { poll: undefined }, 'INVALID_POLL'],
    ['a poll of 2 answers', pollWith({ answers: ['Sim', 'Não'] }), 'ok'],
    ['a poll of 4 answers of 60', pollWith({ answers: ['a', 'b', 'c', 'd'].map((c) => c.repeat(60)) }), 'ok'],
    ['a poll of 1 answer', pollWith({ answers: ['Sim'] }), 'INVALID_POLL'],
    ['a poll of 5 answers', pollWith({ answers: ['a', 'b', 'c', 'd', 'e'] }), 'INVALID_POLL'],
    ['answers differing in case', pollWith({ answers: ['Sim', 'SIM'] }), 'INVALID_POLL'],
    ['accented answers differing in case', pollWith({ answers: ['Érica', 'érica'] }), 'INVALID_POLL'],
    ['answers differing in blanks', pollWith({ answers: ['Sim', ' Sim '] }), 'INVALID_POLL'],
    ['an answer of 61', pollWith({ answers: ['a'.repeat(61), 'b'] }), 'INVALID_POLL'],
    ['a blank answer', pollWith({ answers: [' ', 'b'] }), 'INVALID_POLL'],
    ['a question of 120', pollWith({ question: 'q'.repeat(120) }), 'ok'],
    ['a question of 121', pollWith({ question: 'q'.repeat(121) }), 'INVALID_POLL'],
    ['emoji and right-to-left answers', pollWith({ question: `${emoji}?`, answers: [emoji, 'כן', 'نعم'] }), 'ok'],
    ['a poll out of the canvas', pollWith({ x: 1.01 }), 'INVALID_POLL'],
    ['a poll placed by text', pollWith({ y: '0.5' }), 'INVALID_POLL'],
    ['a poll at the corner', pollWith({ x: 0, y: 1 }), 'ok'],
    ['a caption position', { captionPosition: { x: 0, y: 1 } }, 'ok'],
    ['a caption position out of the canvas', { captionPosition: { x: -0.1, y: 0.5 } }, 'INVALID_STATE'],
    ['a null caption position', { captionPosition: null }, 'INVALID_STATE'],
    ['a null link', { link: null }, 'ok'],
    ['a link of 2048', linkWith({ url: `https://example.org/${'p'.repeat(2048 - 20)}` }), 'ok'],
    ['a link of 2049', linkWith({ url: `https://example.org/${'p'.repeat(2049 - 20)}` }), 'INVALID_STATE_LINK'],
    ['a plain http link', linkWith({ url: 'http://example.org' }), 'INVALID_STATE_LINK'],
    ['a link with a user name', linkWith({ url: 'https://eve@example.org' }), 'INVALID_STATE_LINK'],
    ['a link with a blank inside', linkWith({ url: 'https://example.org/a b' }), 'INVALID_STATE_LINK'],
    ['a link of 8 after trimming', linkWith({ url: ' https:// ' }), 'INVALID_STATE_LINK'],
    ['a link label of 50', linkWith({ label: 'l'.repeat(50) }), 'ok'],
    ['a link label of 51', linkWith({ label: 'l'.repeat(51) }), 'INVALID_STATE_LINK'],
    ['a link colour outside the list', linkWith({ color: 'red' }), 'INVALID_STATE_LINK'],
  ])('%s: %s', async (_case, change, expected) => {
    const input: Record<string, unknown> = { ...textState(), ...change };
    // In the table undefined stands for a field that is absent, which isn't the same as null: a
    // state with poll null is accepted, while one without the field is refused with INVALID_POLL.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete input[k];
    const result = await clean(input);
    // Refusals arrive as strings, so the type is enough to tell an accepted input; its exact
    // content is checked in the next test.
    if (expected === 'ok') expect(typeof result).toBe('object');
    else expect(result).toBe(expected);
  });

  it('keeps texts trimmed and drops fields it does not know', async () => {
    // The unknown fields are dropped on both levels, beside the text and inside the poll. A
    // missing link comes back as null, but a missing captionPosition isn't added.
    expect(
      await clean({ ...textState({ text: '\t Oi \n', extra: 1 }), poll: { ...poll, question: ' Q ', answers: [' a ', 'b'], more: true } }),
    ).toEqual({
      ...textState({ text: 'Oi' }),
      poll: { question: 'Q', answers: ['a', 'b'], x: 0.5, y: 0.7 },
      link: null,
    });
  });

  it('refuses bad input over HTTP with its code and records nothing', async () => {
    const before = await countRows('public.states');
    for (const [input, code] of [
      [textState({ text: 'a'.repeat(501) }), 'INVALID_STATE'],
      [{ ...textState(), ...pollWith({ answers: ['Sim', 'sim'] }) }, 'INVALID_POLL'],
      [textState({ requestKey: 'has blanks' }), 'INVALID_STATE'],
      [textState({ requestKey: 42 }), 'INVALID_STATE'],
    ] as const) {
      // The generated key comes first, so an input with its own requestKey overrides it. In the
      // other order the two bad keys would be replaced and never reach the service.
      expect((await call(caio, 'create', null, { requestKey: nextKey(), ...input })).error).toBe(code);
    }
    expect(await countRows('public.states')).toBe(before);
    // Refused attempts must not use up the daily allowance either, which the count of rows alone
    // wouldn't show.
    expect((await call(caio, 'feed', null, { offset: 0 })).data).toMatchObject({ postedToday: 0 });
  });

  // Shared by the cases below and created by whichever runs first, because the backend doesn't
  // exist yet when the table is built.
  let target = '';
  // A null id in a row means the shared target. Ana is a friend of its author, so she may react
  // and report, and the refusals come from the input. She may not read its activity, yet offset 25
  // answers INVALID_CURSOR, so the offset is judged before the access.
  it.each([
    ['feed', null, { offset: -1 }, 'INVALID_CURSOR'],
    ['feed', null, { offset: 0, cursor: { id: 'x', createdAt: '2027-01-01T00:00:00Z', viewed: false } }, 'INVALID_CURSOR'],
    [
      'feed',
      null,
      { offset: 0, cursor: { id: '00000000-0000-4000-8000-000000000000', createdAt: 'yesterday', viewed: false } },
      'INVALID_CURSOR',
    ],
    ['get', 'not-a-uuid', {}, 'STATE_UNAVAILABLE'],
    ['react', null, { reaction: 'love' }, 'INVALID_REACTION'],
    ['react', null, {}, 'INVALID_REACTION'],
    ['like', null, { liked: 'yes' }, 'INVALID_REACTION'],
    ['activity', null, { offset: 25 }, 'INVALID_CURSOR'],
    ['report', null, { reason: '  ab ' }, 'INVALID_REPORT'],
    ['report', null, { reason: 'r'.repeat(501) }, 'INVALID_REPORT'],
    ['dance', null, {}, 'UNKNOWN_ACTION'],
  ] as const)('%s with %j %j is %s', async (action, id, input, code) => {
    if (!target) {
      const quin = await createPerson(backend, 'quin_states');
      await befriend(quin, ana);
      target = await create(quin, textState({ text: 'alvo' }));
    }
    const before = await backend.sql('select views, likes, dislikes from public.states where id = $1', [target]);
    expect((await call(ana, action, id ?? target, input)).error).toBe(code);
    // The counters are compared with their values just before the call, so each case proves on its
    // own that it changed nothing.
    expect(await backend.sql('select views, likes, dislikes from public.states where id = $1', [target])).toEqual(before);
    expect(await countRows('public.state_reports', 'state_id = $1', [target])).toBe(0);
  });
});

describe('views, reactions, votes and reports', () => {
  // The tests of this group work on one state and build on each other: the activity list near the
  // end reads the views and reactions that earlier tests left. Running one alone or changing the
  // order changes the expected numbers.
  let state = '';
  let friends: Person[] = [];

  beforeAll(async () => {
    const ivo = await createPerson(backend, 'ivo_states');
    friends = [
      await createPerson(backend, 'jade_states'),
      await createPerson(backend, 'lia_states'),
      await createPerson(backend, 'max_states'),
    ];
    // The author joins the list only after this loop; otherwise he would be befriended with
    // himself.
    for (const f of friends) await befriend(ivo, f);
    state = await create(ivo, textState({ poll: { ...poll, answers: ['A', 'B'] } }));
    // Puts the author at index 0, which author() and the destructuring in the tests rely on.
    friends.unshift(ivo);
  });

  const author = () => friends[0]!;
  const record = async (who: Person = author()) => (await call(who, 'get', state)).data as Record<string, unknown>;

  it('counts one view per friend, never the author, and tells each viewer', async () => {
    const [ivo, jade, lia] = friends as [Person, Person, Person];
    // The author is told that he has seen the state, but the count stays at 0, so the viewed flag
    // can't be taken as proof of a counted view.
    expect(await call(ivo, 'view', state)).toMatchObject({ error: null, data: { views: 0, viewed: true } });
    expect(await record(jade)).toMatchObject({ viewed: false });
    // Jade's two views run at the same time, which would be counted twice if the service looked
    // first and added afterwards without protection. With Lia's the total is 2, not 3.
    await Promise.all([call(jade, 'view', state), call(jade, 'view', state), call(lia, 'view', state)]);
    expect(await record(jade)).toMatchObject({ views: 2, viewed: true });
    expect(await countRows('public.state_views', 'state_id = $1', [state])).toBe(2);
  });

  it('keeps one reaction per friend and the counts right through changes and at the same time', async () => {
    const [, jade, lia, max] = friends as [Person, Person, Person, Person];
    await Promise.all([
      call(jade, 'react', state, { reaction: 'like' }),
      call(lia, 'react', state, { reaction: 'like' }),
      call(max, 'react', state, { reaction: 'dislike' }),
    ]);
    expect(await record(jade)).toMatchObject({ likes: 2, dislikes: 1, liked: true, disliked: false });
    // Jade moves from like to dislike, so one count falls as the other rises: 2 and 1 become 1 and
    // 2.
    expect((await call(jade, 'react', state, { reaction: 'dislike' })).data).toMatchObject({
      likes: 1,
      dislikes: 2,
      liked: false,
      disliked: true,
    });
    // Sending the same reaction again leaves everything as it is; it isn't a switch that takes the
    // reaction back. Only null does that, as Max shows next.
    expect((await call(jade, 'react', state, { reaction: 'dislike' })).data).toMatchObject({ likes: 1, dislikes: 2 });
    expect((await call(max, 'react', state, { reaction: null })).data).toMatchObject({ likes: 1, dislikes: 1, disliked: false });
    // The action like with true or false works on the same single reaction as react, so both ways
    // have to agree on the counts. Max ends without a reaction, which the activity test relies on
    // changing.
    expect((await call(max, 'like', state, { liked: true })).data).toMatchObject({ likes: 2, dislikes: 1, liked: true });
    expect((await call(max, 'like', state, { liked: false })).data).toMatchObject({ likes: 1, dislikes: 1, liked: false });
  });

  it('keeps one vote per friend, which may move to another answer', async () => {
    const [, jade, lia, max] = friends as [Person, Person, Person, Person];
    await Promise.all([
      call(jade, 'vote', state, { answer: 0 }),
      call(lia, 'vote', state, { answer: 0 }),
      call(max, 'vote', state, { answer: 1 }),
    ]);
    expect(await record(jade)).toMatchObject({ votes: [2, 1], vote: 0 });
    // The vote moves and isn't added: [2, 1] becomes [1, 2], still three votes for three friends.
    // Repeating it changes nothing.
    expect((await call(jade, 'vote', state, { answer: 1 })).data).toMatchObject({ votes: [1, 2], vote: 1 });
    expect((await call(jade, 'vote', state, { answer: 1 })).data).toMatchObject({ votes: [1, 2], vote: 1 });
    // The poll has two answers, so index 2 is just past the end. The others are a negative number,
    // a fraction and a number sent as text.
    for (const answer of [2, -1, 0.5, '0']) expect((await call(jade, 'vote', state, { answer })).error).toBe('INVALID_POLL');
    expect(await record(jade)).toMatchObject({ votes: [1, 2], vote: 1 });
    // This is the author's second state on the pinned day, so a third one by him in this group
    // would run into the daily limit.
    const plain = await create(author(), textState({ text: 'sem enquete' }));
    expect((await call(jade, 'vote', plain, { answer: 0 })).error).toBe('INVALID_POLL');
  });

  it('keeps the poll results from a friend until they vote, and always shows them to the author', async () => {
    const [, jade, lia] = friends as [Person, Person, Person];
    // A new author with a state of her own, so that Jade has voted and Lia hasn't, whatever the
    // earlier tests did.
    const ivo = await createPerson(backend, 'nia_states');
    for (const friend of [jade, lia]) await befriend(ivo, friend);
    const fresh = await create(ivo, textState({ poll: { ...poll, answers: ['Sim', 'Não'] } }));
    expect((await call(jade, 'vote', fresh, { answer: 1 })).data).toMatchObject({ votes: [0, 1], vote: 1 });
    // Finds the record of the state in either shape: feed takes no id and answers a list, while
    // get and view answer the record itself.
    const votesOf = async (who: Person, action: string) => {
      const outcome = await call(who, action, action === 'feed' ? null : fresh, action === 'feed' ? { offset: 0 } : {});
      const record =
        action === 'feed' ? (outcome.data as { items: { id: string }[] }).items.find((item) => item.id === fresh) : outcome.data;
      return (record as { votes: number[]; vote: number | null }) ?? null;
    };
    for (const action of ['get', 'view', 'feed']) {
      // An empty list means that the results are withheld, unlike [0, 0], which would say that
      // nobody has voted. The client can therefore tell the two apart.
      expect(await votesOf(lia, action), action).toMatchObject({ votes: [], vote: null });
      expect(await votesOf(ivo, action), action).toMatchObject({ votes: [0, 1] });
      expect(await votesOf(jade, action), action).toMatchObject({ votes: [0, 1], vote: 1 });
    }
    // The answer to a reaction is a record too, and it must not give away the results that the
    // other actions keep back.
    expect((await call(lia, 'react', fresh, { reaction: 'like' })).data).toMatchObject({ votes: [] });
    expect((await call(lia, 'vote', fresh, { answer: 0 })).data).toMatchObject({ votes: [1, 1], vote: 0 });
  });

  it('shows the author who viewed and how they reacted, in pages of 50', async () => {
    const [ivo, jade, lia, max] = friends as [Person, Person, Person, Person];
    await call(max, 'react', state, { reaction: 'like' });
    const page = (await call(ivo, 'activity', state, { offset: 0 })).data as { items: Record<string, unknown>[] };
    const byName = Object.fromEntries(page.items.map((i) => [i.username, i]));
    expect(page.items).toHaveLength(3);
    expect(byName[jade.username]).toMatchObject({ id: jade.id, viewed: true, reaction: 'dislike', avatar_path: null });
    expect(byName[lia.username]).toMatchObject({ viewed: true, reaction: 'like' });
    // Max reacted without opening the state, so a reaction alone puts a person on the list and
    // doesn't count as a view.
    expect(byName[max.username]).toMatchObject({ viewed: false, reaction: 'like' });
    // A page past the end is an empty list and not an error, so a caller can stop when nothing
    // more comes.
    expect((await call(ivo, 'activity', state, { offset: 50 })).data).toEqual({ items: [] });
  });

  it('keeps one report per reporter with its trimmed reason, odd letters and all', async () => {
    const [, jade] = friends as [Person, Person];
    const reason = `  Isto é ofensivo ${'😀'} שלום e\u0301 `;
    expect((await call(jade, 'report', state, { reason })).error).toBeNull();
    // The second report succeeds from the reporter's side but is dropped: the stored reason
    // remains the first one.
    expect((await call(jade, 'report', state, { reason: 'outra razão' })).error).toBeNull();
    // Compared with JavaScript's own trim, so the service may cut the blanks at the ends but must
    // not alter the emoji, the Hebrew letters or the combining accent.
    expect(await backend.sql('select reason from public.state_reports where state_id = $1', [state])).toEqual([{ reason: reason.trim() }]);
  });
});

describe('the feed', () => {
  it('pages by 40 with a cursor that neither skips nor repeats while new states arrive', async () => {
    const reader = await createPerson(backend, 'nina_states');
    const authors: Person[] = [];
    // 45 states of 23 friends, one second apart, two per friend.
    for (let i = 0; i < 23; i += 1) {
      const friend = await createPerson(backend, `feed${i}_states`);
      await befriend(reader, friend);
      authors.push(friend);
    }
    const made: string[] = [];
    for (let i = 0; i < 45; i += 1) {
      // State 0 is placed 45 seconds before the pinned time and state 44 one second before it, so
      // no two share a time and the expected order is certain.
      await pinClock(backend, new Date(now.getTime() - (45 - i) * 1000));
      made.push(await create(authors[Math.floor(i / 2)]!, textState({ text: `n${i}` })));
    }
    await pinClock(backend, now);
    const first = await call(reader, 'feed', null, { offset: 0 });
    const page1 = first.data as { items: { id: string }[]; nextCursor: { id: string; createdAt: string; viewed: boolean } };
    expect(page1.items).toHaveLength(40);
    // The cursor describes the last record shown and not a position in the list. It carries viewed
    // as well, which is false here because the reader has opened nothing.
    expect(page1.nextCursor).toEqual({ id: page1.items[39]!.id, createdAt: expect.any(String), viewed: false });
    // A newer state arrives between the pages.
    await pinClock(backend, new Date(now.getTime() + 1000));
    await create(authors[22]!, textState({ text: 'nova' }));
    const second = await call(reader, 'feed', null, { offset: 0, cursor: page1.nextCursor });
    const page2 = second.data as { items: { id: string }[]; nextCursor: unknown };
    // 45 states less the 40 already shown. The new state is newer than the cursor and stays out;
    // with a numeric offset it would push the list down and repeat the fortieth.
    expect(page2.items).toHaveLength(5);
    expect(page2.nextCursor).toBeNull();
    // Newest first, each of the 45 exactly once, which rules out gaps and repeats in a single
    // comparison.
    expect([...ids(first), ...ids(second)]).toEqual([...made].reverse());
    await pinClock(backend, now);
  });
});

describe('the feed and a single state', () => {
  it('give the same record of every state to each reader, whatever they did with it', async () => {
    const [rosa, teo, uma] = [
      await createPerson(backend, 'rosa_states', 'Rosa'),
      await createPerson(backend, 'teo_states', 'Teo'),
      await createPerson(backend, 'ursula_states', 'Úrsula'),
    ];
    // Rosa is a friend of both, but Teo and Úrsula aren't friends of each other. Rosa therefore
    // sees four states, and Teo sees three, without Úrsula's.
    await befriend(rosa, teo);
    await befriend(uma, rosa);
    const mine = await create(rosa, textState({ poll, captionPosition: { x: 0.2, y: 0.8 } }));
    const voted = await create(teo, textState({ poll }));
    const untouched = await create(uma, textState({ poll, text: 'Sem voto' }));
    const liked = await create(teo, textState({ text: 'Curtido' }));
    // Gives the records different histories: voted, viewed and liked, disliked by another, and
    // untouched. Fields that depend on the reader are where the list and the single record could
    // drift apart.
    await call(rosa, 'vote', voted, { answer: 1 });
    await call(rosa, 'view', liked);
    await call(rosa, 'react', liked, { reaction: 'like' });
    await call(teo, 'react', mine, { reaction: 'dislike' });
    for (const [reader, sees] of [
      [rosa, 4],
      [teo, 3],
    ] as const) {
      const feed = (await call(reader, 'feed', null, { offset: 0 })).data as { items: { id: string }[] };
      const shown = feed.items.filter((item) => [mine, voted, untouched, liked].includes(item.id));
      expect(shown).toHaveLength(sees);
      // Compares whole records, so a field added to just one of the two answers fails here.
      for (const item of shown) expect(item).toEqual((await call(reader, 'get', item.id)).data);
    }
  });
});

describe('the clean-up', () => {
  it('removes rows and photos of expired and deleted states and nothing live, and records its run', async () => {
    const olga = await createPerson(backend, 'olga_states');
    const image = (imagePath: string) => textState({ kind: 'image', imagePath, text: 'legenda' });
    const old = await uploadPhoto(olga);
    const gone = await uploadPhoto(olga);
    const live = await uploadPhoto(olga);
    // 25 hours back is 21:00 on 9 March in Brasília: the state is expired at the pinned time and
    // doesn't count towards the two posts of 10 March made below.
    await pinClock(backend, hours(-25));
    const expiredId = await create(olga, image(old.path));
    await pinClock(backend, now);
    const deletedId = await create(olga, image(gone.path));
    await call(olga, 'delete', deletedId);
    const liveId = await create(olga, image(live.path));

    const service = await signJwt(backend.keys, { role: 'service_role' }, 60);
    const invoke = (token: string) =>
      fetch(`${backend.url}/functions/v1/state-cleanup`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}` },
      });
    const session = (await olga.client.auth.getSession()).data.session!;
    // An ordinary signed-in user must not be able to start the clean-up. The file of the expired
    // state is looked up afterwards to show that the refused call really removed nothing.
    expect((await invoke(session.access_token)).status).toBe(401);
    expect(await countRows('storage.objects', 'name = $1', [old.path])).toBe(1);

    const response = await invoke(service);
    expect(response.status).toBe(200);
    // No exact numbers, because the run also clears away what earlier tests on the same backend
    // have left behind.
    expect(await response.json()).toMatchObject({ removedStates: expect.any(Number), removedObjects: expect.any(Number) });
    const objects = await backend.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'states' and name like $1`, [
      `${olga.id}/%`,
    ]);
    expect(objects.map((o) => o.name)).toEqual([live.path]);
    // The listing of a file and its bytes are kept in separate tables, so the live photo is
    // checked for its content as well.
    expect(await countRows('storage.object_data d join storage.objects o on o.id = d.object_id', 'o.name = $1', [live.path])).toBe(1);
    expect(await countRows('public.states', 'id = $1', [expiredId])).toBe(0);
    // A deleted state keeps its row until it would have expired; its photo goes at once.
    expect(await countRows('public.states', 'id = $1', [deletedId])).toBe(1);
    expect((await call(olga, 'get', liveId)).error).toBeNull();
    expect(await photoStatus(olga.client, live.path)).toBe(200);
    const [run] = await backend.sql<{ at: string }>(
      `select last_run_at::text as at from private.maintenance_runs where job = 'state-cleanup'`,
    );
    // Equal to the pinned time to the millisecond, which shows that the job records its run by the
    // service's clock and not by the real one.
    expect(new Date(run!.at).getTime()).toBe(now.getTime());
  });

  it('takes away uploads that no state took within 30 minutes', async () => {
    const paz = await createPerson(backend, 'paz_states');
    // This test works from the real present and moves the clock on from there, so that the age of
    // the upload follows from the time at which it was made.
    await pinClock(backend, new Date());
    const stray = await uploadPhoto(paz);
    await pinClock(backend, new Date(Date.now() + 29 * 60_000));
    const [names] = await backend.sql<{ names: string[] }>('select private.state_cleanup_objects(1000) as names');
    // At 29 minutes the photo may still belong to a state that is about to be created, so it must
    // not be offered for removal; at 31 minutes it is.
    expect(names!.names).not.toContain(stray.path);
    await pinClock(backend, new Date(Date.now() + 31 * 60_000));
    const [later] = await backend.sql<{ names: string[] }>('select private.state_cleanup_objects(1000) as names');
    expect(later!.names).toContain(stray.path);
    await pinClock(backend, now);
  });

  it('runs on the local backend’s timer', async () => {
    // A backend of its own, as the shared one was started without this option. The polling gives
    // up after 10 seconds, far less than the 60 seconds asked for, so the first run has to come
    // soon after the start and not after a full interval.
    const timed = await startTestBackend({ stateCleanupMs: 60_000 });
    try {
      await expect
        .poll(async () => (await timed.sql(`select 1 from private.maintenance_runs where job = 'state-cleanup'`)).length, {
          timeout: 10_000,
        })
        .toBe(1);
    } finally {
      await timed.stop();
    }
  });
});

describe('the friend profile', () => {
  it('shows the supporter badge of a friend who declared support and lets it be seen, and only then', async () => {
    const uma = await createPerson(backend, 'uma_states');
    const vera = await createPerson(backend, 'vera_states');
    await befriend(uma, vera);
    // Being a friend isn't enough for the badge: it is false until a declaration exists.
    expect((await call(uma, 'profile', vera.id)).data).toMatchObject({ id: vera.id, supporter: false });
    await backend.sql('insert into public.donation_visits (user_id) values ($1)', [vera.id]);
    await backend.sql('insert into public.support_declarations (user_id, declared_at) values ($1, now())', [vera.id]);
    expect((await call(uma, 'profile', vera.id)).data).toMatchObject({ supporter: true });
    // Hiding the support takes the badge away although the declaration is still stored, so both
    // conditions are looked at on each call.
    await backend.sql('update public.user_settings set support_ranking_visible = false where user_id = $1', [vera.id]);
    expect((await call(uma, 'profile', vera.id)).data).toMatchObject({ supporter: false });
    // Caio is nobody's friend and gets an error instead of a profile with less in it.
    expect((await call(caio, 'profile', vera.id)).error).toBe('FRIEND_REQUIRED');
  });
});
