// Friendships, sending verses and the friend profile, as the app reaches them: supabase-js over
// HTTP against the local backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { createPerson, pinClock, rpc, type Person } from './friends.testing';

let backend: TestBackend;
/**
 * The moment the backend's clock is pinned to before each test. Times written by the server can
 * therefore be compared exactly, and waits are tested by moving the clock instead of sleeping.
 */
const start = new Date('2027-03-01T12:00:00Z');

beforeAll(async () => {
  backend = await startTestBackend({ rateLimits: { attemptsPerWindow: 10_000 } });
});

afterAll(async () => {
  await backend?.stop();
});

// Several tests move the clock forward on the backend they all share. Setting it back here keeps a
// jump of a week or an hour from reaching the next test.
beforeEach(async () => {
  await pinClock(backend, start);
});

let serial = 0;
/**
 * The accounts of earlier tests stay in the shared database, so usernames must not repeat. The
 * counter runs on through the whole file and is written in base 36 with at least three characters:
 * 0 gives "000", 35 gives "00z" and 36 gives "010".
 */
const name = (prefix: string) => `${prefix}${(serial++).toString(36).padStart(3, '0')}`;

/**
 * Hands back the outcome with its error code instead of checking it, so the same helper serves
 * steps that should succeed and steps that should be refused. A caller that ignores the result
 * will not notice a refusal.
 */
const act = (person: Person, target: string, action: string) => rpc(person.client, 'friend_action', { p_target: target, p_action: action });
/**
 * A reference the server accepts, in the same form in which it is stored. The tests spread it into
 * the rows they expect, and spoil one field at a time to get refusals.
 */
const john316 = { translation: 'web', book: 'JHN', chapter: 3, verse: 16 };

/**
 * The order counts: b can accept only once a's request is there, and a ends up as the requester.
 * Checking both answers makes a failed setup show here rather than as a puzzling refusal later in
 * a test.
 */
async function befriend(a: Person, b: Person) {
  expect((await act(a, b.id, 'request')).error).toBeNull();
  expect((await act(b, a.id, 'accept')).error).toBeNull();
}

type PairRow = { requester: string; status: string };

/**
 * Reads the table directly instead of asking the API, so a test sees what was really stored. The
 * requester is given as "a" or "b" by the position of the arguments: if b asked, pairOf(a, b) says
 * "b" and pairOf(b, a) says "a".
 */
async function pairOf(a: Person, b: Person): Promise<{ requester: 'a' | 'b'; status: string } | null> {
  const rows = await backend.sql<PairRow>(
    `select requester, status from public.friendships
     where (requester = $1 and addressee = $2) or (requester = $2 and addressee = $1)`,
    [a.id, b.id],
  );
  // Two people share at most one row, whichever of them asked. A second row in the opposite
  // direction fails every test that looks at the pair.
  expect(rows.length).toBeLessThanOrEqual(1);
  const [row] = rows;
  return row ? { requester: row.requester === a.id ? 'a' : 'b', status: row.status } : null;
}

describe('the life of a friendship', () => {
  // A step is either a person with an action, or "clock" with the milliseconds to move forward.
  // The first element tells the two apart, for the loop below and for the type checker alike.
  type Step = ['a' | 'b', 'request' | 'accept' | 'decline' | 'remove'] | ['clock', number];
  const days = 86_400_000;
  // Steps, then the pair's row afterwards (who asked, and its status) and the last step's error.
  // prettier-ignore
  const cases: [string, Step[], { requester: 'a' | 'b'; status: string } | null, string | null][] = [
    ['a request waits for an answer', [['a', 'request']], { requester: 'a', status: 'pending' }, null],
    ['asking twice changes nothing', [['a', 'request'], ['a', 'request']], { requester: 'a', status: 'pending' }, null],
    ['asking someone who already asked you accepts', [['a', 'request'], ['b', 'request']], { requester: 'a', status: 'accepted' }, null],
    ['the person asked accepts', [['a', 'request'], ['b', 'accept']], { requester: 'a', status: 'accepted' }, null],
    ['accepting what was never asked is refused', [['b', 'accept']], null, 'FRIEND_REQUEST_NOT_FOUND'],
    ['the one who asked cannot accept for the other', [['a', 'request'], ['a', 'accept']], { requester: 'a', status: 'pending' }, 'FRIEND_REQUEST_NOT_FOUND'],
    ['declining what was never asked is refused', [['b', 'decline']], null, 'FRIEND_REQUEST_NOT_FOUND'],
    ['the one who asked cannot decline for the other', [['a', 'request'], ['a', 'decline']], { requester: 'a', status: 'pending' }, 'FRIEND_REQUEST_NOT_FOUND'],
    ['the person asked declines', [['a', 'request'], ['b', 'decline']], { requester: 'a', status: 'declined' }, null],
    ['declining twice changes nothing', [['a', 'request'], ['b', 'decline'], ['b', 'decline']], { requester: 'a', status: 'declined' }, null],
    ['whoever was declined waits before asking again', [['a', 'request'], ['b', 'decline'], ['clock', 6 * days], ['a', 'request']], { requester: 'a', status: 'declined' }, 'FRIEND_REQUEST_COOLDOWN'],
    ['whoever was declined may ask again after a week', [['a', 'request'], ['b', 'decline'], ['clock', 7 * days + 1000], ['a', 'request']], { requester: 'a', status: 'pending' }, null],
    ['whoever declined may ask at once', [['a', 'request'], ['b', 'decline'], ['b', 'request']], { requester: 'b', status: 'pending' }, null],
    ['removing a declined request does not shorten the wait', [['a', 'request'], ['b', 'decline'], ['a', 'remove'], ['a', 'request']], { requester: 'a', status: 'declined' }, 'FRIEND_REQUEST_COOLDOWN'],
    ['accepting an accepted friendship changes nothing', [['a', 'request'], ['b', 'accept'], ['b', 'accept']], { requester: 'a', status: 'accepted' }, null],
    ['asking a friend changes nothing', [['a', 'request'], ['b', 'accept'], ['b', 'request']], { requester: 'a', status: 'accepted' }, null],
    ['a friend cannot be declined', [['a', 'request'], ['b', 'accept'], ['b', 'decline']], { requester: 'a', status: 'accepted' }, 'FRIEND_REQUEST_NOT_FOUND'],
    ['the one who asked removes the friendship', [['a', 'request'], ['b', 'accept'], ['a', 'remove']], null, null],
    ['the one who accepted removes the friendship', [['a', 'request'], ['b', 'accept'], ['b', 'remove']], null, null],
    ['after a removal either may ask again', [['a', 'request'], ['b', 'accept'], ['b', 'remove'], ['a', 'request']], { requester: 'a', status: 'pending' }, null],
    ['removing a pending request withdraws it', [['a', 'request'], ['a', 'remove']], null, null],
    ['removing a request received declines it', [['a', 'request'], ['b', 'remove']], { requester: 'a', status: 'declined' }, null],
    ['removing where there is nothing changes nothing', [['a', 'remove']], null, null],
  ];

  // Two new people play each case, so no row or waiting time carries over from another one. Person
  // b is the target of whatever a does, and the other way round.
  it.each(cases)('%s', async (_title, steps, after, lastError) => {
    const people = { a: await createPerson(backend, name('lca')), b: await createPerson(backend, name('lcb')) };
    // Clock steps add up from the starting moment. In the cooldown cases 6 days after the decline
    // is still refused, while 7 days and one second is allowed.
    let now = start.getTime();
    let error: string | null = null;
    for (const step of steps) {
      if (step[0] === 'clock') {
        now += step[1];
        await pinClock(backend, new Date(now));
        // A clock step leaves the error alone, so the value compared at the end comes from the
        // last action.
        continue;
      }
      const [who, action] = step;
      const other = people[who === 'a' ? 'b' : 'a'];
      // Overwritten by each action: an unexpected refusal halfway is not reported by itself, but
      // shows in the final row or in the last error.
      error = (await act(people[who], other.id, action)).error;
    }
    expect(error).toBe(lastError);
    // The row is compared as well as the error, because a refusal must leave the pair as it was.
    // After a request and the asker's own attempt to accept, the row must still be pending.
    expect(await pairOf(people.a, people.b)).toEqual(after);
  });

  it.each(['request', 'accept', 'decline', 'remove'])('refuses to %s oneself', async (action) => {
    const self = await createPerson(backend, name('self'));
    expect((await act(self, self.id, action)).error).toBe('FRIEND_SELF');
    // The table is searched on both sides for this person, since a row with oneself would carry
    // the same id twice.
    expect(await backend.sql('select 1 from public.friendships where requester = $1 or addressee = $1', [self.id])).toEqual([]);
  });

  it('refuses unknown people, malformed ids and unknown actions with a code, recording nothing', async () => {
    const a = await createPerson(backend, name('bad'));
    const b = await createPerson(backend, name('bad'));
    // A well-formed id that belongs to no account gives USER_NOT_FOUND, while a text that is no
    // UUID, or null, gives INVALID_USER. Action names are compared with their case, so "REQUEST"
    // is as unknown as "block".
    const refusals: [string | null, string | null, string][] = [
      ['3f1c1a52-27b4-4d44-9a4e-6f0d4c0c6f11', 'request', 'USER_NOT_FOUND'],
      ['not-a-uuid', 'request', 'INVALID_USER'],
      ["'; drop table public.friendships; --", 'request', 'INVALID_USER'],
      [null, 'request', 'INVALID_USER'],
      [b.id, 'block', 'INVALID_FRIEND_ACTION'],
      [b.id, 'REQUEST', 'INVALID_FRIEND_ACTION'],
      [b.id, null, 'INVALID_FRIEND_ACTION'],
    ];
    for (const [target, action, code] of refusals) {
      const outcome = await rpc(a.client, 'friend_action', { p_target: target, p_action: action });
      // The second argument of expect names the target and action in the failure message; without
      // it a failing entry of this loop could not be told from the others.
      expect(outcome, `${target} ${action}`).toMatchObject({ error: code, status: 400 });
    }
    expect(await pairOf(a, b)).toBeNull();
  });

  it('lets two crossing requests end as one accepted friendship', async () => {
    const a = await createPerson(backend, name('cross'));
    const b = await createPerson(backend, name('cross'));
    // Both requests are sent before either is answered. Whichever is handled second finds the
    // other's request waiting and counts as its acceptance, so neither side gets an error.
    const outcomes = await Promise.all([act(a, b.id, 'request'), act(b, a.id, 'request')]);
    expect(outcomes.map((o) => o.error)).toEqual([null, null]);
    // Who ends up as the requester depends on which call arrived first, so only the status is
    // checked.
    expect((await pairOf(a, b))?.status).toBe('accepted');
  });

  it('shows each side where it stands: sent, received, friends', async () => {
    const a = await createPerson(backend, name('side'), 'Ana Side');
    const b = await createPerson(backend, name('side'), 'Bia Side');
    // Looks the other person up by username and picks the row by id, as the search may return more
    // people. A person who is not found gives undefined, which toEqual does not take for null, so
    // [null, null] means found, with nothing between the two.
    const standing = async (viewer: Person, other: Person) => {
      const { data } = await rpc(viewer.client, 'people', { p_mode: 'search', p_query: other.username, p_offset: 0 });
      const row = (data as { id: string; status: string | null; outgoing: boolean | null }[]).find((p) => p.id === other.id);
      return [row?.status, row?.outgoing];
    };
    expect(await standing(a, b)).toEqual([null, null]);
    await act(a, b.id, 'request');
    expect(await standing(a, b)).toEqual(['pending', true]);
    expect(await standing(b, a)).toEqual(['pending', false]);
    await act(b, a.id, 'accept');
    // The direction matters only while the request is pending: "outgoing" is true for the sender
    // and false for the receiver, and becomes null for both once accepted.
    expect(await standing(a, b)).toEqual(['accepted', null]);
    expect(await standing(b, a)).toEqual(['accepted', null]);
  });
});

describe('the friends and requests lists', () => {
  it('lists friends by name and requests received before those sent, newest first, each with its person', async () => {
    const me = await createPerson(backend, name('lst'), 'Me Myself');
    // The calls to name run one after another inside map, before any account is awaited, so
    // creating the five people in parallel still gives them different usernames.
    const [zelia, abel, caio, dora, eva] = await Promise.all(
      ['Zélia Z', 'Abel A', 'Caio C', 'Dora D', 'Eva E'].map((full) => createPerson(backend, name('lst'), full)),
    );
    // Zélia becomes a friend before Abel, so the expected order, Abel first, can come only from
    // the names and not from the order of the rows.
    for (const friend of [zelia!, abel!]) await befriend(me, friend);
    await act(caio!, me.id, 'request');
    // Caio's request gets the earlier time, Dora's and Eva's come a minute later. Without this
    // step all three would carry the same time and "newest first" would prove nothing.
    await pinClock(backend, new Date(start.getTime() + 60_000));
    await act(dora!, me.id, 'request');
    await act(me, eva!.id, 'request');

    const friends = await rpc(me.client, 'people', { p_mode: 'friends', p_query: '', p_offset: 0 });
    expect((friends.data as { full_name: string }[]).map((p) => p.full_name)).toEqual(['Abel A', 'Zélia Z']);
    // The first row is compared in full, so an extra or missing column in the answer fails here.
    // For the second row the id, the status and the direction are enough.
    expect(friends.data).toEqual([
      {
        id: abel!.id,
        username: abel!.username,
        full_name: 'Abel A',
        instagram_handle: null,
        avatar_path: null,
        status: 'accepted',
        outgoing: null,
      },
      expect.objectContaining({ id: zelia!.id, status: 'accepted', outgoing: null }),
    ]);

    const requests = await rpc(me.client, 'people', { p_mode: 'requests', p_query: '', p_offset: 0 });
    // Eva's request is newer than Caio's and still comes last: requests received go before those
    // sent, and time decides only within each group.
    expect((requests.data as { id: string; outgoing: boolean }[]).map((p) => [p.id, p.outgoing])).toEqual([
      [dora!.id, false],
      [caio!.id, false],
      [eva!.id, true],
    ]);
    // The server does not filter these lists by the text the app sends along.
    const filtered = await rpc(me.client, 'people', { p_mode: 'friends', p_query: 'zzz', p_offset: 0 });
    expect(filtered.data).toEqual(friends.data);
  });

  it('pages friends by 30, each friend once', async () => {
    const me = await createPerson(backend, name('many'));
    const friends = await Promise.all(Array.from({ length: 31 }, () => createPerson(backend, name('mf'), undefined, false)));
    const now = start.toISOString();
    // Writes the 31 friendships straight into the table. Asking through friend_action would stop
    // at the thirty-first, because one person may send 30 new requests an hour.
    await backend.sql(
      `insert into public.friendships (requester, addressee, status, created_at, updated_at)
       select $1, f, 'accepted', $3, $3 from unnest($2::uuid[]) f`,
      [me.id, friends.map((f) => f.id), now],
    );
    const page = async (offset: number) =>
      ((await rpc(me.client, 'people', { p_mode: 'friends', p_query: '', p_offset: offset })).data as { id: string }[]).map((p) => p.id);
    const first = await page(0);
    const second = await page(30);
    expect(first).toHaveLength(30);
    expect(second).toHaveLength(1);
    // The pages hold 31 rows together, and as a set they must equal the 31 friends. A friend
    // listed twice would push another one out and fail here.
    expect(new Set([...first, ...second])).toEqual(new Set(friends.map((f) => f.id)));
    expect(await page(60)).toEqual([]);
  });
});

describe('sending a verse', () => {
  it('reaches a friend, whose inbox holds it unread until read, and the first reading keeps its time', async () => {
    const a = await createPerson(backend, name('snd'));
    const b = await createPerson(backend, name('rcv'));
    await befriend(a, b);
    // "bookName" and "text" are sent along on purpose: the row read back below has neither, so the
    // server keeps just the fields of the reference. A successful send answers 204, with no
    // content.
    expect(
      await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: { ...john316, bookName: 'John', text: 'For God…' } }),
    ).toMatchObject({ error: null, status: 204 });
    // Read with b's own client, so this also shows that the receiver has access to the row. The
    // full comparison pins the columns, with the note and the reading time empty at first.
    const inbox = await b.client.from('shared_verses').select('*').eq('receiver', b.id).order('created_at', { ascending: false });
    expect(inbox.data).toEqual([
      {
        id: expect.any(String),
        sender: a.id,
        receiver: b.id,
        ...john316,
        created_at: expect.any(String),
        read_at: null,
        note: null,
      },
    ]);
    const id = inbox.data![0].id as string;
    // Both sides go through Date, so the text format in which the database returns the time does
    // not matter, only the moment.
    expect(new Date(inbox.data![0].created_at as string).toISOString()).toBe(start.toISOString());

    await pinClock(backend, new Date(start.getTime() + 5000));
    expect((await rpc(b.client, 'read_share', { p_id: id })).error).toBeNull();
    await pinClock(backend, new Date(start.getTime() + 9000));
    // The second reading, four seconds after the first, succeeds but changes nothing: the time
    // kept is start + 5,000 ms, not start + 9,000.
    expect((await rpc(b.client, 'read_share', { p_id: id })).error).toBeNull();
    const [row] = (await b.client.from('shared_verses').select('read_at').eq('id', id)).data!;
    expect(new Date(row!.read_at as string).getTime()).toBe(start.getTime() + 5000);
  });

  // The texts become numbers as JavaScript's Number would make them: " 23 " gives 23 and "0x1"
  // gives 1. A stricter parser on the server would refuse verses that the app itself can read.
  it('stores the reference the way the app reads it: numbers from texts, other fields dropped', async () => {
    const a = await createPerson(backend, name('ref'));
    const b = await createPerson(backend, name('ref'));
    await befriend(a, b);
    const sent = await rpc(a.client, 'share_verse', {
      p_receiver: b.id,
      p_reference: { translation: 'bpm', book: 'PSA', chapter: ' 23 ', verse: '0x1', extra: true },
    });
    expect(sent.error).toBeNull();
    const rows = await backend.sql('select translation, book, chapter, verse from public.shared_verses where sender = $1', [a.id]);
    expect(rows).toEqual([{ translation: 'bpm', book: 'PSA', chapter: 23, verse: 1 }]);
  });

  it('is refused with a code for a bad reference or receiver, and records nothing', async () => {
    const a = await createPerson(backend, name('badref'));
    const b = await createPerson(backend, name('badref'));
    const stranger = await createPerson(backend, name('badref'));
    // With a and b friends, the reference is the only thing wrong in the entries addressed to b.
    // The stranger stays without a friendship for the entries about the receiver.
    await befriend(a, b);
    // prettier-ignore
    const refusals: [unknown, unknown, string][] = [
      [b.id, { ...john316, translation: 'kjv' }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, book: 'jhn' }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, book: 'JOHN' }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, chapter: 0 }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, chapter: 201 }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, verse: 201 }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, verse: 1.5 }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, verse: 'sixteen' }, 'INVALID_REFERENCE'],
      [b.id, { ...john316, verse: [1, 2] }, 'INVALID_REFERENCE'],
      [b.id, { translation: 'web', book: 'JHN', chapter: 3 }, 'INVALID_REFERENCE'],
      [b.id, 'web:JHN:3:16', 'INVALID_REFERENCE'],
      [b.id, [john316], 'INVALID_REFERENCE'],
      [b.id, null, 'INVALID_REFERENCE'],
      ['someone', john316, 'INVALID_USER'],
      [null, john316, 'INVALID_USER'],
      ['3f1c1a52-27b4-4d44-9a4e-6f0d4c0c6f11', john316, 'FRIEND_REQUIRED'],
      [stranger.id, john316, 'FRIEND_REQUIRED'],
      [a.id, john316, 'FRIEND_REQUIRED'],
    ];
    // An id without an account, a stranger and the sender's own id all get FRIEND_REQUIRED, so the
    // answer does not tell whether an account exists. Numbers outside their range are refused, not
    // clamped: chapter 0 and chapter 201 both fail.
    for (const [receiver, reference, code] of refusals) {
      const outcome = await rpc(a.client, 'share_verse', { p_receiver: receiver, p_reference: reference });
      expect(outcome, JSON.stringify([receiver, reference])).toMatchObject({ error: code, status: 400 });
    }
    expect(await backend.sql('select 1 from public.shared_verses where sender = $1', [a.id])).toEqual([]);
  });

  // Length is counted in UTF-16 units, and "€" is one unit but three bytes in UTF-8, so 140 of
  // them make 420 bytes and still pass.
  it.each([
    ['kept trimmed', '  Lembrei de você hoje 🙏 ', 'Lembrei de você hoje 🙏'],
    ['140 units of three-byte letters, at the byte bound', '€'.repeat(140), '€'.repeat(140)],
    ['blanks alone, as none', '   ', null],
    ['absent, as none', undefined, null],
  ])('carries a note %s', async (_case, note, stored) => {
    const a = await createPerson(backend, name('note'));
    const b = await createPerson(backend, name('note'));
    await befriend(a, b);
    // Leaves p_note out entirely when there is no note, which tests the function's own default.
    // Blanks alone end in the same stored null.
    const args = { p_receiver: b.id, p_reference: john316, ...(note === undefined ? {} : { p_note: note }) };
    expect((await rpc(a.client, 'share_verse', args)).error).toBeNull();
    // No filter is needed: b is new, so this one verse is all that b's client can see.
    expect((await b.client.from('shared_verses').select('note')).data).toEqual([{ note: stored }]);
  });

  // An emoji outside the basic plane takes two UTF-16 units, so 71 of them make 142 and pass the
  // limit of 140 although they look like 71 characters. The last three notes are short and fail
  // for a character they contain: a line break, a direction override and an invisible space.
  it.each([
    ['141 units', 'a'.repeat(141)],
    ['71 emoji (142 units)', '😀'.repeat(71)],
    ['more bytes than 140 units can take', '€'.repeat(141)],
    ['a line break', 'primeira\nsegunda'],
    ['a right-to-left override', 'abc\u202Edef'],
    ['a zero-width space', 'a\u200Bb'],
  ])('refuses a note of %s with a code and records nothing', async (_case, note) => {
    const a = await createPerson(backend, name('badnote'));
    const b = await createPerson(backend, name('badnote'));
    await befriend(a, b);
    expect(await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316, p_note: note })).toMatchObject({
      error: 'INVALID_NOTE',
      status: 400,
    });
    // The refused note must not be dropped while the verse goes through without it, so the table
    // is checked for any row from this sender.
    expect(await backend.sql('select 1 from public.shared_verses where sender = $1', [a.id])).toEqual([]);
  });

  // The same call is made in three states of the friendship: pending, accepted and removed. Only
  // the middle one may pass, which shows that the friendship is looked up at each sending.
  it('is refused to a pending request and after a friendship ends', async () => {
    const a = await createPerson(backend, name('ends'));
    const b = await createPerson(backend, name('ends'));
    await act(a, b.id, 'request');
    expect((await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 })).error).toBe('FRIEND_REQUIRED');
    await act(b, a.id, 'accept');
    expect((await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 })).error).toBeNull();
    await act(a, b.id, 'remove');
    expect((await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 })).error).toBe('FRIEND_REQUIRED');
    // What was received before stays with its receiver.
    expect((await b.client.from('shared_verses').select('id')).data).toHaveLength(1);
  });

  it('reads only one own received verse: a malformed id, an unknown one and the sender are refused', async () => {
    const a = await createPerson(backend, name('rd'));
    const b = await createPerson(backend, name('rd'));
    await befriend(a, b);
    await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 });
    // The id is taken from the table because share_verse answers without content and so does not
    // give it back.
    const [{ id }] = (await backend.sql<{ id: string }>('select id from public.shared_verses where sender = $1', [a.id])) as [
      { id: string },
    ];
    // The sender can see this verse but may not mark it read, and gets the same code as for an id
    // that does not exist. A text that is no UUID has its own code, INVALID_SHARE.
    expect((await rpc(a.client, 'read_share', { p_id: id })).error).toBe('SHARE_NOT_FOUND');
    expect((await rpc(b.client, 'read_share', { p_id: 'x' })).error).toBe('INVALID_SHARE');
    expect((await rpc(b.client, 'read_share', { p_id: '3f1c1a52-27b4-4d44-9a4e-6f0d4c0c6f11' })).error).toBe('SHARE_NOT_FOUND');
    // After three refusals the verse must still be unread; a check that came after the update
    // would show here.
    expect(await backend.sql('select read_at from public.shared_verses where id = $1', [id])).toEqual([{ read_at: null }]);
  });
});

describe('rate limits', () => {
  it('allows 30 new requests an hour; repeats and answers are not counted', async () => {
    const a = await createPerson(backend, name('rl'));
    // One target more than the hour allows: the first 30 use up the limit and the last one meets
    // it.
    const targets = await Promise.all(Array.from({ length: 31 }, () => createPerson(backend, name('rlt'), undefined, false)));
    const asker = await createPerson(backend, name('rla'));
    // The requests go out one by one, so it is certain which of them is the thirty-first. With the
    // clock pinned they all carry the same time.
    for (const target of targets.slice(0, 30)) expect((await act(a, target.id, 'request')).error).toBeNull();
    expect((await act(a, targets[30]!.id, 'request')).error).toBe('FRIEND_REQUEST_LIMIT');
    expect(await pairOf(a, targets[30]!)).toBeNull();
    // With the limit used up, asking the same person again still succeeds, because it creates no
    // new request. Accepting someone else's request a few lines below passes for the same reason.
    expect((await act(a, targets[0]!.id, 'request')).error).toBeNull();
    await act(asker, a.id, 'request');
    expect((await act(a, asker.id, 'accept')).error).toBeNull();

    // One hour and one millisecond after the 30 requests they no longer count, and the person
    // refused before can be asked. The refused attempt itself left no row behind.
    await pinClock(backend, new Date(start.getTime() + 3_600_001));
    expect((await act(a, targets[30]!.id, 'request')).error).toBeNull();
  });

  it('allows 60 verses an hour', async () => {
    const a = await createPerson(backend, name('rv'));
    const b = await createPerson(backend, name('rv'));
    await befriend(a, b);
    // Sending the same verse to the same friend again is allowed, and each sending counts: 60
    // equal calls pass and make 60 rows.
    for (let i = 0; i < 60; i++) expect((await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 })).error).toBeNull();
    expect((await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 })).error).toBe('SHARE_VERSE_LIMIT');
    // The count proves that the sixty-first was refused before anything was stored. The cast to
    // int makes the result comparable with the plain number 60.
    expect(await backend.sql('select count(*)::int as n from public.shared_verses where sender = $1', [a.id])).toEqual([{ n: 60 }]);
    await pinClock(backend, new Date(start.getTime() + 3_600_001));
    expect((await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 })).error).toBeNull();
  });
});

describe('a friend profile', () => {
  it('shows a friend with the supporter badge and the quiz points, and nobody else', async () => {
    const a = await createPerson(backend, name('pf'), 'Ana Perfil');
    const b = await createPerson(backend, name('pf'));
    const stranger = await createPerson(backend, name('pf'));
    await backend.sql(`update public.profiles set instagram_handle = 'ana.perfil' where id = $1`, [a.id]);
    // The id is typed unknown so that malformed values can be sent, and the action can be replaced
    // to show that "PROFILE" in capitals is not recognised.
    const profile = (viewer: Person, id: unknown, action = 'profile') =>
      rpc(viewer.client, 'states_api', { p_action: action, p_id: id, p_input: {} });

    await act(a, b.id, 'request');
    // A pending request opens nothing, not even to the person who was asked; the profile becomes
    // readable with the acceptance.
    expect((await profile(b, a.id)).error).toBe('FRIEND_REQUIRED');
    await act(b, a.id, 'accept');
    const seen = await profile(b, a.id);
    // An exact comparison, so a further field slipping into the answer fails the test. The points
    // are checked for their type alone, because their value is not the subject here.
    expect(seen.data).toEqual({
      id: a.id,
      username: a.username,
      full_name: 'Ana Perfil',
      instagram_handle: 'ana.perfil',
      avatar_path: null,
      supporter: false,
      points: expect.any(Number),
    });
    expect((await profile(stranger, a.id)).error).toBe('FRIEND_REQUIRED');
    // The friend profile is for friends and nobody is a friend of themselves, so even the owner is
    // refused.
    expect((await profile(a, a.id)).error).toBe('FRIEND_REQUIRED');
    expect((await profile(b, 'x')).error).toBe('INVALID_USER');
    expect((await profile(b, a.id, 'PROFILE')).error).toBe('UNKNOWN_ACTION');
  });
});

describe('a deleted account', () => {
  it('takes its friendships and the verses it sent and received with it', async () => {
    const a = await createPerson(backend, name('gone'));
    const b = await createPerson(backend, name('stay'));
    const c = await createPerson(backend, name('stay'));
    // The person to be deleted gets one tie of each kind: an accepted friendship, a pending
    // request, a verse sent and a verse received. A kind left out would go untested by the count
    // below.
    await befriend(a, b);
    await act(a, c.id, 'request');
    await rpc(a.client, 'share_verse', { p_receiver: b.id, p_reference: john316 });
    await rpc(b.client, 'share_verse', { p_receiver: a.id, p_reference: john316 });

    // Only the account row is deleted. The friendships, the verses and the search entry have to
    // disappear as a consequence of it.
    await backend.sql('delete from auth.users where id = $1', [a.id]);

    // Counts cannot be negative, so the sum is zero only when each of the three tables has nothing
    // left of this person.
    const left = await backend.sql<{ n: number }>(
      `select (select count(*) from public.friendships where $1 in (requester, addressee))
            + (select count(*) from public.shared_verses where $1 in (sender, receiver))
            + (select count(*) from private.person_search where id = $1) as n`,
      [a.id],
    );
    // Number accepts the sum as a number or as text. If no row came back it would give NaN, which
    // is not 0, so the test could not pass by accident.
    expect(Number(left[0]?.n)).toBe(0);
    expect((await rpc(b.client, 'people', { p_mode: 'friends', p_query: '', p_offset: 0 })).data).toEqual([]);
    expect((await rpc(c.client, 'people', { p_mode: 'requests', p_query: '', p_offset: 0 })).data).toEqual([]);
    expect((await rpc(b.client, 'people', { p_mode: 'search', p_query: a.username, p_offset: 0 })).data).toEqual([]);
  });
});

describe('the helpers other services build on', () => {
  it('are_friends holds for an accepted friendship either way round, friend_ids lists the accepted ones', async () => {
    const a = await createPerson(backend, name('hp'), undefined, false);
    const b = await createPerson(backend, name('hp'), undefined, false);
    const c = await createPerson(backend, name('hp'), undefined, false);
    const d = await createPerson(backend, name('hp'), undefined, false);
    const at = start.toISOString();
    // Person a asked b but was asked by c, so both directions of an accepted friendship are
    // covered. The pending request to d must count for neither helper.
    await backend.sql(
      `insert into public.friendships (requester, addressee, status, created_at, updated_at)
       values ($1, $2, 'accepted', $5, $5), ($3, $1, 'accepted', $5, $5), ($1, $4, 'pending', $5, $5)`,
      [a.id, b.id, c.id, d.id, at],
    );
    // Gives the helper's boolean, or undefined if no row came back, which matches neither true nor
    // false in the comparison.
    const friends = (x: string, y: string) =>
      backend.sql<{ f: boolean }>('select private.are_friends($1, $2) as f', [x, y]).then(([row]) => row?.f);
    expect([await friends(a.id, b.id), await friends(b.id, a.id), await friends(a.id, c.id), await friends(a.id, d.id)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    const ids = await backend.sql<{ id: string }>('select private.friend_ids($1) as id', [a.id]);
    // Both sides are sorted because the order in which friend_ids returns the people is not part
    // of what it promises here.
    expect(ids.map((r) => r.id).sort()).toEqual([b.id, c.id].sort());
  });

  it('are out of reach of the API roles', async () => {
    const a = await createPerson(backend, name('hp'), undefined, false);
    for (const role of ['anon', 'authenticated']) {
      for (const call of ['select private.are_friends($1, $1)', 'select private.friend_ids($1)', "select private.search_fold('x')"]) {
        // The role is set with its third argument true, which limits it to this transaction. The
        // refused query rolls the transaction back, and the connection the other tests use keeps
        // its own role.
        const attempt = backend.db.transaction(async (tx) => {
          await tx.query(`select set_config('role', $1, true)`, [role]);
          return tx.query(call.includes('$1') ? call : call, call.includes('$1') ? [a.id] : []);
        });
        // Asks for this very message, so a call that fails for another reason, such as a misspelt
        // function name, does not pass as protected.
        await expect(attempt, `${role}: ${call}`).rejects.toThrow(/permission denied/);
      }
    }
  });
});

describe('who may reach what', () => {
  // Ana and Bruno are friends, Ana sent Bruno a verse, Caio asked Ana for friendship.
  let ana: Person;
  let bruno: Person;
  let caio: Person;
  let anon: SupabaseClient;
  let verse: string;

  // Runs once, and the cases below share what it builds. None of them may succeed in changing it,
  // or the later counts and the closing test would fail.
  beforeAll(async () => {
    ana = await createPerson(backend, name('ana'));
    bruno = await createPerson(backend, name('bruno'));
    caio = await createPerson(backend, name('caio'));
    anon = backend.client();
    // The hook that pins the clock before each test has not run yet at this point, so it is done
    // here; otherwise the rows would depend on where the previous test left the clock.
    await pinClock(backend, start);
    await befriend(ana, bruno);
    await act(caio, ana.id, 'request');
    await rpc(ana.client, 'share_verse', { p_receiver: bruno.id, p_reference: john316 });
    const [row] = await backend.sql<{ id: string }>('select id from public.shared_verses where sender = $1', [ana.id]);
    verse = row!.id;
  });

  type Who = 'anon' | 'ana' | 'bruno' | 'caio';
  // The table of cases is built while the tests are being collected, before beforeAll has created
  // anyone. So the cases carry names, and the client is looked up when a case runs.
  const clientOf = (who: Who) => (who === 'anon' ? anon : { ana, bruno, caio }[who].client);
  // Must be called inside a case's function for the same reason: while the table is being built
  // there is no person yet to take an id from.
  const idOf = (who: 'ana' | 'bruno' | 'caio') => ({ ana, bruno, caio })[who].id;
  // Expected: the number of rows answered, or the refusal's message.
  type Expected = number | RegExp;
  // PostgreSQL's own message for a missing privilege. It differs from two other outcomes in the
  // table: 0 means the table may be read but no row is visible, and a code such as FRIEND_REQUIRED
  // means the function ran and refused.
  const refused = /permission denied/;

  // prettier-ignore
  const cases: [string, Who, (client: SupabaseClient) => PromiseLike<{ data: unknown; error: { message: string } | null }>, Expected][] = [
    // friendships
    ['nobody signed in cannot read friendships', 'anon', (c) => c.from('friendships').select('*'), refused],
    ['Ana reads her two friendships', 'ana', (c) => c.from('friendships').select('*'), 2],
    ['Bruno reads only his own', 'bruno', (c) => c.from('friendships').select('*'), 1],
    ['Caio reads only his request', 'caio', (c) => c.from('friendships').select('*'), 1],
    ['Caio cannot see Ana and Bruno\'s friendship', 'caio', (c) => c.from('friendships').select('*').eq('addressee', idOf('bruno')), 0],
    ['Caio cannot make himself Ana\'s friend', 'caio', (c) => c.from('friendships').update({ status: 'accepted' }).eq('requester', idOf('caio')), refused],
    ['Caio cannot insert a friendship', 'caio', (c) => c.from('friendships').insert({ requester: idOf('caio'), addressee: idOf('bruno'), status: 'accepted', created_at: 'now', updated_at: 'now' }), refused],
    ['Bruno cannot delete the friendship directly', 'bruno', (c) => c.from('friendships').delete().eq('addressee', idOf('bruno')), refused],
    // shared verses
    ['nobody signed in cannot read shared verses', 'anon', (c) => c.from('shared_verses').select('*'), refused],
    ['Bruno reads the verse he received', 'bruno', (c) => c.from('shared_verses').select('*'), 1],
    ['Ana reads the verse she sent', 'ana', (c) => c.from('shared_verses').select('*'), 1],
    ['Caio reads no one\'s verses', 'caio', (c) => c.from('shared_verses').select('*'), 0],
    ['Bruno cannot mark it read directly', 'bruno', (c) => c.from('shared_verses').update({ read_at: 'now' }).eq('receiver', idOf('bruno')), refused],
    ['Caio cannot slip a verse into Bruno\'s inbox', 'caio', (c) => c.from('shared_verses').insert({ sender: idOf('ana'), receiver: idOf('bruno'), ...john316, created_at: 'now' }), refused],
    ['Ana cannot delete the verse she sent', 'ana', (c) => c.from('shared_verses').delete().eq('sender', idOf('ana')), refused],
    // people
    ['nobody signed in cannot list people', 'anon', (c) => c.rpc('people', { p_mode: 'search', p_query: 'ana', p_offset: 0 }), refused],
    ['Bruno lists Ana among his friends', 'bruno', (c) => c.rpc('people', { p_mode: 'friends', p_query: '', p_offset: 0 }), 1],
    ['Caio has no friends yet', 'caio', (c) => c.rpc('people', { p_mode: 'friends', p_query: '', p_offset: 0 }), 0],
    ['Ana sees Caio\'s request', 'ana', (c) => c.rpc('people', { p_mode: 'requests', p_query: '', p_offset: 0 }), 1],
    ['Caio sees the request he sent', 'caio', (c) => c.rpc('people', { p_mode: 'requests', p_query: '', p_offset: 0 }), 1],
    ['Bruno has no requests', 'bruno', (c) => c.rpc('people', { p_mode: 'requests', p_query: '', p_offset: 0 }), 0],
    // friend_action
    ['nobody signed in cannot ask for friendship', 'anon', (c) => c.rpc('friend_action', { p_target: idOf('ana'), p_action: 'request' }), refused],
    ['Caio cannot accept his own request for Ana', 'caio', (c) => c.rpc('friend_action', { p_target: idOf('ana'), p_action: 'accept' }), /FRIEND_REQUEST_NOT_FOUND/],
    ['Bruno cannot answer the request Caio sent Ana', 'bruno', (c) => c.rpc('friend_action', { p_target: idOf('caio'), p_action: 'decline' }), /FRIEND_REQUEST_NOT_FOUND/],
    // share_verse
    ['nobody signed in cannot send a verse', 'anon', (c) => c.rpc('share_verse', { p_receiver: idOf('bruno'), p_reference: john316 }), refused],
    ['Caio cannot send Bruno a verse', 'caio', (c) => c.rpc('share_verse', { p_receiver: idOf('bruno'), p_reference: john316 }), /FRIEND_REQUIRED/],
    ['Caio cannot send Ana a verse while she has not accepted', 'caio', (c) => c.rpc('share_verse', { p_receiver: idOf('ana'), p_reference: john316 }), /FRIEND_REQUIRED/],
    // read_share
    ['nobody signed in cannot read a shared verse', 'anon', (c) => c.rpc('read_share', { p_id: verse }), refused],
    ['Caio cannot mark Bruno\'s verse read', 'caio', (c) => c.rpc('read_share', { p_id: verse }), /SHARE_NOT_FOUND/],
    ['Ana cannot mark the verse she sent read', 'ana', (c) => c.rpc('read_share', { p_id: verse }), /SHARE_NOT_FOUND/],
    // the friend profile
    ['nobody signed in cannot read a friend profile', 'anon', (c) => c.rpc('states_api', { p_action: 'profile', p_id: idOf('ana'), p_input: {} }), refused],
    ['Caio cannot read Ana\'s friend profile', 'caio', (c) => c.rpc('states_api', { p_action: 'profile', p_id: idOf('ana'), p_input: {} }), /FRIEND_REQUIRED/],
    ['Ana cannot read Caio\'s friend profile', 'ana', (c) => c.rpc('states_api', { p_action: 'profile', p_id: idOf('caio'), p_input: {} }), /FRIEND_REQUIRED/],
  ];

  it.each(cases)('%s', async (_title, who, attempt, expected) => {
    // Uses the client's raw answer, as supabase-js returns a database error in the result instead
    // of throwing it.
    const { data, error } = await attempt(clientOf(who));
    if (typeof expected === 'number') {
      expect(error).toBeNull();
      expect(data).toHaveLength(expected);
    } else {
      // If the call wrongly succeeds there is no error and the message is undefined, which toMatch
      // rejects, so an open door fails the case.
      expect(error?.message).toMatch(expected);
    }
  });

  // Has to stay after the cases, since it checks what their attempts left behind, and its own last
  // steps change the verse by reading it.
  it('leaves everything as it was after what Caio and nobody tried', async () => {
    expect(await pairOf(ana, bruno)).toEqual({ requester: 'a', status: 'accepted' });
    // Caio is the second argument and the one who asked, hence "b". His attempts to accept for Ana
    // left the request pending.
    expect(await pairOf(ana, caio)).toEqual({ requester: 'b', status: 'pending' });
    expect(await pairOf(bruno, caio)).toBeNull();
    expect(await backend.sql('select sender, receiver, read_at from public.shared_verses where id = $1', [verse])).toEqual([
      { sender: ana.id, receiver: bruno.id, read_at: null },
    ]);
    // Bruno, the receiver, may read it, and only then is it read.
    expect((await rpc(bruno.client, 'read_share', { p_id: verse })).error).toBeNull();
    // The counterpart to Caio's refusal: the same request for Ana's profile passes for an accepted
    // friend.
    expect((await rpc(bruno.client, 'states_api', { p_action: 'profile', p_id: ana.id, p_input: {} })).error).toBeNull();
  });
});
