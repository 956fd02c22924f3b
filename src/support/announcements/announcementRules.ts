import { z } from 'zod';
import { isSafeLink, trimmedText } from '../../core/textRules';

/** How long "remind me later" keeps an announcement away. */
export const REMIND_DELAY_MS = 86_400_000;

/** One row of active_announcements. */
export const announcementSchema = z.object({
  id: z.guid(),
  title: z.string(),
  body: z.string(),
  image_path: z.string().nullable(),
  link_url: z.string().nullable(),
  link_label: z.string().nullable(),
  // English texts, each optional: a reader of English falls back to the Portuguese one
  title_en: z
    .string()
    .nullish()
    .transform((value) => value ?? null),
  body_en: z
    .string()
    .nullish()
    .transform((value) => value ?? null),
  link_label_en: z
    .string()
    .nullish()
    .transform((value) => value ?? null),
  revision: z.number().int().min(1),
});
export type Announcement = z.infer<typeof announcementSchema>;

/** The texts of an announcement for a reader of `language`: the English ones where written, else the first. */
export function announcementTexts(
  announcement: Pick<Announcement, 'title' | 'body' | 'link_label' | 'title_en' | 'body_en' | 'link_label_en'>,
  language: string,
): { title: string; body: string; link_label: string | null } {
  const english = language === 'en-US';
  return {
    title: (english && announcement.title_en) || announcement.title,
    body: (english && announcement.body_en) || announcement.body,
    link_label: (english && announcement.link_label && announcement.link_label_en) || announcement.link_label,
  };
}

/** What the editor saves: trimmed texts, and a link with its label or neither. */
export const announcementInputSchema = z
  .object({
    title: trimmedText(1, 100),
    body: trimmedText(1, 3000),
    image_path: z.string().nullable(),
    link_url: trimmedText(0, 2048),
    link_label: trimmedText(0, 50),
    title_en: trimmedText(0, 100).default(''),
    body_en: trimmedText(0, 3000).default(''),
    link_label_en: trimmedText(0, 50).default(''),
    published: z.boolean(),
  })
  .refine((input) => (input.link_url === '' && input.link_label === '') || (isSafeLink(input.link_url) && input.link_label !== ''), {
    message: 'INVALID_LINK',
    path: ['link_url'],
  });
export type AnnouncementInput = z.infer<typeof announcementInputSchema>;

/** One user's answer to one revision of an announcement. */
export const noticeDecisionSchema = z.object({
  revision: z.number().int(),
  dismissed: z.boolean(),
  remindAt: z.number().refine(Number.isFinite),
});
export type NoticeDecision = z.infer<typeof noticeDecisionSchema>;

/** Never answered, answered for another revision, or a reminder that is due. */
export function shouldShowAnnouncement(announcement: Announcement, decision: NoticeDecision | null | undefined, now: number): boolean {
  if (!decision) return true;
  if (decision.revision !== announcement.revision) return true;
  return !decision.dismissed && decision.remindAt <= now;
}
