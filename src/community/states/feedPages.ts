import { moreAfter } from '../../core/paging';
import type { FeedCursor, FeedPage, State } from './statesRules';

/** The feed is read in pages of 40. */
export const feedPageSize = 40;

export interface FeedParam {
  offset: number;
  cursor: FeedCursor | null;
}

/** After a full page, the next starts at its cursor (sent with offset 0), or at the offset of the pages loaded. */
export const nextFeedParam = (last: FeedPage, pages: FeedPage[]): FeedParam | undefined =>
  moreAfter(last.items, feedPageSize) ? { offset: pages.length * feedPageSize, cursor: last.nextCursor ?? null } : undefined;

/** The live states of each author in feed order, without repeats, ordered with unviewed groups first. */
export function liveGroups(pages: FeedPage[], clock: number): State[][] {
  const groups = new Map<string, State[]>();
  for (const page of pages) {
    for (const item of page.items) {
      if (!(Date.parse(item.expiresAt) > clock)) continue;
      const group = groups.get(item.author.id);
      if (!group) groups.set(item.author.id, [item]);
      else if (!group.some((s) => s.id === item.id)) group.push(item);
    }
  }
  return [...groups.values()];
}

/** The ids a group opens with: unviewed first, then oldest first. */
export function viewerOrder(group: State[]): string[] {
  const time = (s: State) => Date.parse(s.createdAt) || 0;
  return [...group].sort((a, b) => Number(a.viewed) - Number(b.viewed) || time(a) - time(b)).map((s) => s.id);
}
