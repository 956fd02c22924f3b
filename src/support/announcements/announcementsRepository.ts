import { backend } from '../../backend/client';
import { publicStorageUrl } from '../../backend/config';
import { announcementSchema, type Announcement } from './announcementRules';
import { noticeDecisions } from './noticeDecisions';

export const announcementImagesBucket = 'announcement-images';

const decisions = noticeDecisions();

/** Announcements offered to users, and each owner's answers kept on the device. */
export const announcementsRepository = {
  /** The backend's list, in its order; one row that breaks the rules fails the whole read. */
  async active(): Promise<Announcement[]> {
    const { data, error } = await backend().rpc('active_announcements');
    if (error) throw error;
    return announcementSchema.array().parse(data);
  },

  imageUrl(path: string | null | undefined): string | null {
    return path ? publicStorageUrl(announcementImagesBucket, path) : null;
  },

  decision: decisions.decision,
  remember: decisions.remember,
};

export type AnnouncementsRepository = typeof announcementsRepository;
