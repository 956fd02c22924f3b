/*
 * Checks, without a backend, how the friends tab's counts are worked out and how the marks behind
 * them move forward. Small builders turn a number and a minute into requests, verses and states,
 * so that expected ids and times can be written the same way. `friendsNews` compares those lists
 * with the marks, `markSeen` derives the next marks from what was on screen, and the store keeps
 * them per owner over an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../platform/memoryStore.testing';
import type { FeedPage, State } from '../states/statesRules';
import type { Person, SharedVerse } from './friendsRepository';
import { friendsNews, markSeen, noMarks, seenMarksStorageKey, seenMarksStore, type SeenMarks } from './friendsSeen';

const me = 'me';
/**
 * Pads `n` to the last twelve digits. Verses add 100 and states 200, so ids of different kinds do
 * not collide in these tests.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Minutes after noon UTC on one fixed day; ISO strings of this one shape sort as text in time
 * order.
 */
const at = (minute: number) => new Date(Date.UTC(2027, 0, 3, 12, minute)).toISOString();

const person = (n: number, status: Person['status'], outgoing: boolean | null): Person => ({
  id: uuid(n),
  username: `p${n}`,
  full_name: '',
  instagram_handle: null,
  avatar_path: null,
  status,
  outgoing,
});
const verse = (n: number, minute: number): SharedVerse => ({
  id: uuid(100 + n),
  sender: uuid(n),
  receiver: uuid(0),
  created_at: at(minute),
  read_at: null,
  translation: 'web',
  book: 'JHN',
  chapter: 3,
  verse: 16,
  note: null,
});
const state = (n: number, author: string, minute: number, viewed = false): State => ({
  id: uuid(200 + n),
  author: { id: author, username: author, full_name: author, instagram_handle: null, avatar_path: null },
  kind: 'text',
  text: 'x',
  imagePath: null,
  background: '#000000',
  color: '#FFFFFF',
  font: 'sans',
  poll: null,
  link: null,
  createdAt: at(minute),
  expiresAt: at(59),
  views: 0,
  likes: 0,
  liked: false,
  dislikes: 0,
  disliked: false,
  viewed,
  vote: null,
  votes: [],
});
const feed = (...items: State[]): FeedPage[] => [{ items, postedToday: 0, nextCursor: null }];

describe('what counts as new', () => {
  // Only persons 1 and 2 count: 3 is a request `me` sent, and 4 is already a friend.
  const requests = [person(1, 'pending', false), person(2, 'pending', false), person(3, 'pending', true), person(4, 'accepted', null)];
  const inbox = [verse(1, 30), verse(2, 20), verse(3, 10)];
  // Five items but two new ones: state 3 was viewed, state 4 is one's own, and state 1 appears
  // twice, as overlapping pages could deliver it.
  const states = feed(state(1, 'ana', 30), state(2, 'ana', 20), state(3, 'bia', 25, true), state(4, me, 40), state(1, 'ana', 30));
  // In the last case the marks stand at minute 20, so the verse and the state of exactly minute 20
  // are old and only those of minute 30 count.
  it.each<[string, SeenMarks, { requests: number; verses: number; states: number }]>([
    [
      'nothing seen yet: every received request, every verse, every unwatched friend state (once each)',
      noMarks,
      { requests: 2, verses: 3, states: 2 },
    ],
    [
      'a request already on screen, one’s own sent request or a friend is never new',
      { ...noMarks, requests: [uuid(1)] },
      { requests: 1, verses: 3, states: 2 },
    ],
    [
      'verses and states at or before the newest seen are old',
      { requests: [], versesAt: at(20), statesAt: at(20) },
      { requests: 2, verses: 1, states: 1 },
    ],
  ])('%s', (_case, marks, expected) => {
    expect(friendsNews(me, marks, requests, inbox, states)).toEqual({
      ...expected,
      total: expected.requests + expected.verses + expected.states,
    });
  });
});

describe('marking seen', () => {
  it('keeps only the requests on screen now, and never moves a time back', () => {
    const before: SeenMarks = { requests: [uuid(9)], versesAt: at(40), statesAt: null };
    // Request 9 drops out because it is no longer listed, and 3 is left out as an outgoing one.
    // The verse of minute 30 cannot pull `versesAt` back from 40.
    const after = markSeen(
      before,
      {
        requests: [person(1, 'pending', false), person(3, 'pending', true)],
        inbox: [verse(1, 30)],
        feed: feed(state(4, me, 50), state(2, 'ana', 20)),
      },
      me,
    );
    // One's own state does not stand for what friends posted.
    expect(after).toEqual({ requests: [uuid(1)], versesAt: at(40), statesAt: at(20) });
  });

  it('leaves what was not on screen as it was', () => {
    const before: SeenMarks = { requests: [uuid(9)], versesAt: at(40), statesAt: at(10) };
    // Only `inbox` is passed, so request 9 and `statesAt` must survive; an absent list means "not
    // shown", not "empty".
    expect(markSeen(before, { inbox: [verse(1, 50)] }, me)).toEqual({ ...before, versesAt: at(50) });
  });

  it('keeps each owner apart on the device, and reads damaged marks as none', async () => {
    // Unparsable text under another owner's key must read as `noMarks` instead of throwing, the
    // same result as for an owner with nothing stored.
    const store = memoryStore({ [seenMarksStorageKey('other')]: '{not json' });
    const marks = seenMarksStore(store);
    await marks.write('me', { requests: [uuid(1)], versesAt: at(1), statesAt: null });
    expect(await marks.read('me')).toEqual({ requests: [uuid(1)], versesAt: at(1), statesAt: null });
    expect(await marks.read('other')).toEqual(noMarks);
    expect(await marks.read('nobody')).toEqual(noMarks);
  });
});
