import { keyValueStore } from '../../platform/keyValueStore';
import { REMIND_DELAY_MS, shouldShowAnnouncement, type Announcement, type NoticeDecision } from './announcementRules';
import { announcementsRepository } from './announcementsRepository';

// The welcome flag's key; read here directly because the welcome screen belongs to the shell above this feature.
const welcomeSeenKey = 'welcome-seen-v1';

/** Answers given during this process, by owner + ":" + id; consulted before the store. */
const answered = new Map<string, NoticeDecision>();

/** Forgets the answers of this process (for tests that play several app starts). */
export function forgetAnsweredAnnouncements(): void {
  answered.clear();
}

/** The public address of an announcement's picture, if it has one. */
export const announcementImageUrl = (path: string | null | undefined): string | null => announcementsRepository.imageUrl(path);

/**
 * The first active announcement the owner should see now, once the welcome has been seen; null when none.
 * `wanted` is asked between reads, and a search no longer wanted ends with null; `offered` hears the whole list.
 */
export async function announcementToShow(
  owner: string,
  wanted: () => boolean,
  offered: (list: Announcement[]) => void = () => undefined,
): Promise<Announcement | null> {
  if ((await keyValueStore.getItem(welcomeSeenKey)) !== '1') return null;
  const list = await announcementsRepository.active();
  if (wanted()) offered(list);
  for (const announcement of list) {
    if (!wanted()) return null;
    const decision = answered.get(`${owner}:${announcement.id}`) ?? (await announcementsRepository.decision(owner, announcement.id));
    if (!wanted()) return null;
    if (shouldShowAnnouncement(announcement, decision, Date.now())) return announcement;
  }
  return null;
}

/** Keeps the owner's answer: in memory for this process, and in the store (a failed write is ignored). */
export function rememberAnswer(owner: string, announcement: Announcement, dismissed: boolean): void {
  const decision: NoticeDecision = {
    revision: announcement.revision,
    dismissed,
    remindAt: dismissed ? 0 : Date.now() + REMIND_DELAY_MS,
  };
  answered.set(`${owner}:${announcement.id}`, decision);
  announcementsRepository.remember(owner, announcement.id, decision).catch(() => undefined);
}
