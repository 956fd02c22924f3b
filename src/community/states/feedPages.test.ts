/*
 * Checks the pure feed helpers without a server: which parameter follows a page, how items become
 * author groups, and in what order a group opens. States come from a factory and are compared by
 * id, against a fixed `now` that is passed in, so results do not depend on the real time.
 */
import { describe, expect, it } from 'vitest';
import { liveGroups, nextFeedParam, viewerOrder } from './feedPages';
import type { FeedPage, State } from './statesRules';

const now = Date.parse('2026-12-23T12:00:00Z');
let serial = 0;
/**
 * Each call gets a new id and a creation time one second later than the last, starting at
 * 11:00:01, with expiry an hour after `now`. `over` is spread last, so it wins over these
 * defaults.
 */
function state(author: string, over: Partial<State> = {}): State {
  serial += 1;
  return {
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    author: { id: author, username: author, full_name: author, instagram_handle: null, avatar_path: null },
    kind: 'text',
    text: 'x',
    imagePath: null,
    background: '#000000',
    color: '#FFFFFF',
    font: 'sans',
    poll: null,
    link: null,
    createdAt: new Date(now - 3_600_000 + serial * 1000).toISOString(),
    expiresAt: new Date(now + 3_600_000).toISOString(),
    views: 0,
    likes: 0,
    liked: false,
    dislikes: 0,
    disliked: false,
    viewed: false,
    vote: null,
    votes: [],
    ...over,
  };
}
const page = (items: State[], nextCursor: FeedPage['nextCursor'] = null): FeedPage => ({ items, postedToday: 0, nextCursor });

describe('feed paging', () => {
  const full = Array.from({ length: 40 }, () => state('a'));
  const cursor = { id: full[39]!.id, createdAt: full[39]!.createdAt, viewed: false };
  // `loaded` is how many pages are held so far: two pages of 40 give offset 80. The 39-item case
  // keeps its cursor to show that a short page ends the list regardless.
  it.each([
    ['a full page with a cursor goes on from it', page(full, cursor), 1, { offset: 40, cursor }],
    ['a full page without one goes on by offset', page(full), 2, { offset: 80, cursor: null }],
    ['a page of 39 ends the list', page(full.slice(1), cursor), 1, undefined],
  ])('%s', (_name, last, loaded, expected) => {
    expect(
      nextFeedParam(
        last,
        Array.from({ length: loaded }, () => last),
      ),
    ).toEqual(expected);
  });
});

describe('author groups', () => {
  it('keep live states once each, in feed order, and drop a state at its expiry', () => {
    const a1 = state('a');
    const b1 = state('b');
    // Expires exactly at `now`, which already counts as over because the expiry must be later than
    // the clock.
    const a2 = state('a', { expiresAt: new Date(now).toISOString() });
    const a3 = state('a');
    // `a1` comes again on the second page, as can happen when pages overlap, and must not be added
    // twice.
    const groups = liveGroups([page([a1, b1, a2]), page([a3, a1])], now);
    expect(groups.map((g) => g.map((s) => s.id))).toEqual([[a1.id, a3.id], [b1.id]]);
    // Once the clock passes every state of an author, the group is gone.
    expect(liveGroups([page([a2])], now)).toEqual([]);
  });

  it('open at the unviewed states, then the viewed ones oldest first', () => {
    const old = state('a', { viewed: true, createdAt: '2026-12-23T08:00:00Z' });
    const unseen = state('a', { createdAt: '2026-12-23T11:00:00Z' });
    const older = state('a', { viewed: true, createdAt: '2026-12-23T07:00:00Z' });
    // The unviewed state leads although it is the newest; the viewed ones follow by time, 07:00
    // before 08:00.
    expect(viewerOrder([old, unseen, older])).toEqual([unseen.id, older.id, old.id]);
  });
});
