import { z } from 'zod';
import { logOperation } from '../../core/logOperation';
import { trimmedText, isSafeLink } from '../../core/textRules';

/** The donation page's address (empty: none yet) and the two texts shown about it. */
export const donationContentSchema = z.object({
  donation_url: z
    .string()
    .trim()
    .refine((url) => url.length <= 2048 && (url === '' || isSafeLink(url)), { message: 'INVALID_DONATION_URL' }),
  intro_text: trimmedText(1, 3000),
  why_text: trimmedText(1, 12000),
  // English texts, optional (stored as null when empty); a reader of English falls back to the first ones
  intro_text_en: z
    .string()
    .nullish()
    .transform((value) => value ?? '')
    .pipe(trimmedText(0, 3000)),
  why_text_en: z
    .string()
    .nullish()
    .transform((value) => value ?? '')
    .pipe(trimmedText(0, 12000)),
});
export type DonationContent = z.infer<typeof donationContentSchema>;
export type DonationContentInput = z.input<typeof donationContentSchema>;

/** The donation texts for a reader of `language`. */
export function donationTexts(content: DonationContent, language: string): { intro: string; why: string } {
  const english = language === 'en-US';
  return {
    intro: (english && content.intro_text_en) || content.intro_text,
    why: (english && content.why_text_en) || content.why_text,
  };
}

/**
 * The content as read: an address that the rule refuses (stored under an older rule) reads as none and
 * is logged, so the sheet still shows the texts and the console can load it to set a new address.
 */
export const storedDonationContentSchema = donationContentSchema.extend({
  donation_url: donationContentSchema.shape.donation_url.catch(() => {
    logOperation('unreadable_row');
    return '';
  }),
});

export const supporterTiers = [1, 2, 3, 4, 5] as const;
export type SupporterTier = (typeof supporterTiers)[number];

export const supporterEntrySchema = z.object({
  username: z.string(),
  full_name: z.string(),
  avatar_path: z.string().nullable(),
  tier: z.int().min(1).max(5),
});
export type SupporterEntry = z.infer<typeof supporterEntrySchema> & { tier: SupporterTier };

/** One page of the list; a single bad entry fails the whole page. */
export const supportersPageSchema = z.array(supporterEntrySchema);

export interface SupportStatus {
  /** The user opened the donation page at least once. */
  canDeclare: boolean;
  declared: boolean;
}

export type SupportersScope = 'global' | 'friends';

export const supportersPageSize = 30;
