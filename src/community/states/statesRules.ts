import { z } from 'zod';
import type { CatalogueKey } from '../../i18n';
import { foldCase } from '../../core/caseFolding';
import { readableRows } from '../../core/readableRows';
import { hasControlOrFormat, isSafeLink, trimmedText } from '../../core/textRules';
import { profileSchema } from '../../account/profile/profileSchema';
import { stateInk } from '../../ui/theme';

/** The state colours, in order. */
export const stateColors = [stateInk.black, stateInk.white, stateInk.yellow, stateInk.green, stateInk.blue] as const;
export type StateColor = (typeof stateColors)[number];

/** The catalogue name of each state colour. */
export const stateColorNames: Readonly<Record<StateColor, CatalogueKey>> = {
  [stateInk.black]: 'stateColor0',
  [stateInk.white]: 'stateColor1',
  [stateInk.yellow]: 'stateColor2',
  [stateInk.green]: 'stateColor3',
  [stateInk.blue]: 'stateColor4',
};

/** The state fonts, in order. */
export const stateFonts = ['sans', 'serif', 'mono'] as const;
export type StateFont = (typeof stateFonts)[number];

// Lengths count UTF-16 code units, as the service does.
const trimmed = trimmedText;
const unit = z.number().min(0).max(1);
const colorSchema = z.enum(stateColors);

export const stateLinkSchema = z.object({
  url: trimmed(9, 2048).refine(isSafeLink, { message: 'INVALID_STATE_LINK' }),
  label: trimmed(1, 50),
  color: colorSchema,
});
export type StateLink = z.infer<typeof stateLinkSchema>;

export const pollSchema = z
  .object({
    question: trimmed(1, 120),
    answers: z
      .array(trimmed(1, 60).refine((answer) => !hasControlOrFormat(answer), { message: 'INVALID_POLL' }))
      .min(2)
      .max(4),
    x: unit,
    y: unit,
  })
  // The service compares in the same lower case (private.fold_case), never in the engine's.
  .refine((poll) => new Set(poll.answers.map(foldCase)).size === poll.answers.length, {
    message: 'INVALID_POLL',
    path: ['answers'],
  });
export type Poll = z.infer<typeof pollSchema>;

export const captionPositionSchema = z.object({ x: unit, y: unit });
export type CaptionPosition = z.infer<typeof captionPositionSchema>;

/** What the composer publishes; the service checks the same rules. */
export const stateInputSchema = z
  .object({
    kind: z.enum(['text', 'image']),
    text: trimmed(0, 500),
    imagePath: z.string().nullable(),
    background: colorSchema,
    color: colorSchema,
    font: z.enum(stateFonts),
    poll: pollSchema.nullable(),
    link: stateLinkSchema.nullable().optional(),
    captionPosition: captionPositionSchema.optional(),
  })
  .refine((s) => (s.kind === 'image' ? !!s.imagePath : s.text !== '' && !s.imagePath), { message: 'INVALID_STATE', path: ['kind'] })
  .refine((s) => s.kind === 'image' || s.background !== s.color, { message: 'INVALID_STATE', path: ['color'] });
/**
 * The type cannot express the trimming or the rules across fields, so a value of it may still be
 * refused when parsed.
 */
export type StateInput = z.infer<typeof stateInputSchema>;

/** One state as the service returns it. */
export const stateSchema = z.object({
  id: z.guid(),
  author: profileSchema,
  kind: z.enum(['text', 'image']),
  text: z.string(),
  imagePath: z.string().nullable(),
  background: colorSchema,
  color: colorSchema,
  font: z.enum(stateFonts),
  poll: pollSchema.nullable(),
  link: stateLinkSchema.nullish().transform((link) => link ?? null),
  captionPosition: captionPositionSchema.optional(),
  createdAt: z.string(),
  expiresAt: z.string(),
  views: z.number().int().min(0),
  likes: z.number().int().min(0),
  liked: z.boolean(),
  dislikes: z.number().int().min(0).default(0),
  disliked: z.boolean().default(false),
  viewed: z.boolean(),
  vote: z.number().int().nullable(),
  // Results come only to the author and to those who voted; absent reads as none.
  votes: z.array(z.number().int().min(0)).default([]),
});
export type State = z.infer<typeof stateSchema>;

export const feedCursorSchema = z.object({ id: z.guid(), createdAt: z.string(), viewed: z.boolean() });
export type FeedCursor = z.infer<typeof feedCursorSchema>;

export const feedPageSchema = z.object({
  // A state the app cannot read is left out, never the friends' whole rail.
  items: readableRows(stateSchema),
  postedToday: z.number(),
  nextCursor: feedCursorSchema.nullish(),
});
export type FeedPage = z.infer<typeof feedPageSchema>;

export const stateActivitySchema = z.object({
  items: z.array(
    z.object({
      id: z.guid(),
      username: z.string(),
      avatar_path: z.string().nullable(),
      viewed: z.boolean(),
      reaction: z.enum(['like', 'dislike']).nullable(),
    }),
  ),
});
export type StateActivity = z.infer<typeof stateActivitySchema>;

/** The size a photo is scaled to before upload: at most 1280 on its longer side, never enlarged. */
export function imageSize(width: number, height: number): { width: number; height: number } {
  // 4000 × 3000 gives 1280 / 4000 = 0.32 and so 1280 × 960; the cap of 1 leaves 1000 × 500 as it
  // is.
  const scale = Math.min(1, 1280 / Math.max(width, height));
  // The thin side of a long photo can round to 0, so each side is kept at 1 or more.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The value limited to 0..1. */
export const clampPosition = (value: number): number => Math.max(0, Math.min(1, value));

/**
 * NaN stands for both an empty group and a time that does not parse.
 */
const timeOf = (state: State | undefined) => (state ? Date.parse(state.createdAt) : Number.NaN);

/** Orders author groups in place: groups with an unviewed state first, then by their first state, newest first. */
export function sortStateGroups<T extends State[]>(groups: T[]): T[] {
  // False for an empty group, which therefore sorts with the viewed ones.
  const unviewed = (group: State[]) => group.some((s) => !s.viewed);
  return groups.sort((a, b) => {
    const ua = unviewed(a);
    if (ua !== unviewed(b)) return ua ? -1 : 1;
    const ta = timeOf(a[0]);
    const tb = timeOf(b[0]);
    // If either time is unusable the pair counts as equal, so two such groups alone keep their
    // incoming order.
    if (Number.isNaN(ta) || Number.isNaN(tb)) return 0;
    return tb - ta;
  });
}
