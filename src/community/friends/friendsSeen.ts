import { z } from 'zod';
import { keyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import type { FeedPage } from '../states/statesRules';
import type { Person, SharedVerse } from './friendsRepository';

/**
 * What the user has seen of the friends tab, per owner, on this device: the people whose requests were on screen,
 * and the newest received verse and friend's state that were.
 */
export const seenMarksSchema = z.object({
  requests: z.array(z.string()).max(500),
  versesAt: z.string().nullable(),
  statesAt: z.string().nullable(),
});
export type SeenMarks = z.infer<typeof seenMarksSchema>;

export const noMarks: SeenMarks = { requests: [], versesAt: null, statesAt: null };

export const seenMarksStorageKey = (owner: string) => `friends-seen-v1:${owner}`;
export const seenMarksKey = (owner: string) => ['friendsSeen', owner] as const;

/** The news of the friends tab, by kind. */
export interface FriendsNews {
  requests: number;
  verses: number;
  states: number;
  total: number;
}

const after = (at: string, mark: string | null) => mark === null || Date.parse(at) > Date.parse(mark);

/**
 * What is new: requests received from people whose request was never on screen, verses received after the newest
 * one seen, and friends' states not yet watched that came after the newest one seen.
 */
export function friendsNews(
  owner: string,
  marks: SeenMarks,
  requests: readonly Person[],
  inbox: readonly SharedVerse[],
  feed: readonly FeedPage[],
): FriendsNews {
  const seenRequests = new Set(marks.requests);
  const newRequests = requests.filter((p) => p.status === 'pending' && p.outgoing === false && !seenRequests.has(p.id)).length;
  const newVerses = inbox.filter((v) => after(v.created_at, marks.versesAt)).length;
  const states = new Set<string>();
  for (const page of feed)
    for (const s of page.items) if (s.author.id !== owner && !s.viewed && after(s.createdAt, marks.statesAt)) states.add(s.id);
  return { requests: newRequests, verses: newVerses, states: states.size, total: newRequests + newVerses + states.size };
}

const newest = (times: readonly string[], mark: string | null) =>
  times.reduce<string | null>((best, at) => (best === null || Date.parse(at) > Date.parse(best) ? at : best), mark);

/** The marks after seeing a list: requests seen are exactly those on screen now; times only move forward. */
export function markSeen(
  marks: SeenMarks,
  seen: { requests?: readonly Person[]; inbox?: readonly SharedVerse[]; feed?: readonly FeedPage[] },
  owner: string,
): SeenMarks {
  return {
    requests: seen.requests ? seen.requests.filter((p) => p.status === 'pending' && p.outgoing === false).map((p) => p.id) : marks.requests,
    versesAt: seen.inbox
      ? newest(
          seen.inbox.map((v) => v.created_at),
          marks.versesAt,
        )
      : marks.versesAt,
    statesAt: seen.feed
      ? newest(
          seen.feed.flatMap((page) => page.items.filter((s) => s.author.id !== owner).map((s) => s.createdAt)),
          marks.statesAt,
        )
      : marks.statesAt,
  };
}

/** The marks of each owner in the device's key-value store; unreadable marks read as none. */
export function seenMarksStore(store: KeyValueStore = keyValueStore) {
  return {
    async read(owner: string): Promise<SeenMarks> {
      try {
        const text = await store.getItem(seenMarksStorageKey(owner));
        const parsed = text ? seenMarksSchema.safeParse(JSON.parse(text)) : null;
        return parsed?.success ? parsed.data : noMarks;
      } catch {
        return noMarks;
      }
    },
    async write(owner: string, marks: SeenMarks): Promise<void> {
      await store.setItem(seenMarksStorageKey(owner), JSON.stringify(seenMarksSchema.parse(marks)));
    },
  };
}
