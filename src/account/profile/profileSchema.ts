import { z } from 'zod';
import { textOfLength } from '../../core/textRules';
import { emailSchema, fullNameSchema, newPassword, usernameSchema } from '../authSchemas';

export { fullNameSchema, usernameSchema };

/** Surrounding blanks removed, lower-cased. */
export const normalizeUsername = (text: string): string => text.trim().toLowerCase();

/** Surrounding blanks removed, then one leading "@", then lower-cased. */
export const normalizeInstagram = (text: string): string => text.trim().replace(/^@/, '').toLowerCase();

/** An Instagram handle as stored: cleaned, then empty or 1 to 30 of a-z, 0-9, "_" and ".". */
export const instagramSchema = z
  .string()
  .transform(normalizeInstagram)
  .pipe(z.string().regex(/^$|^[a-z0-9_.]{1,30}$/));

/** What sign-up sends for the profile and the account; the sign-in screen's form adds its confirmation and consent. */
export const signUpSchema = z.object({
  fullName: fullNameSchema,
  username: usernameSchema,
  email: emailSchema,
  password: newPassword,
});

/** One public profile, as read from `profiles`. */
export const profileSchema = z.object({
  id: z.guid(),
  username: usernameSchema,
  full_name: textOfLength(2, 100),
  instagram_handle: z.string().nullable(),
  avatar_path: z.string().nullable(),
});

export type Profile = z.infer<typeof profileSchema>;

/** What the profile form sends: each field cleaned and checked; an empty handle is stored as null. */
export const profileUpdateSchema = z
  .object({
    fullName: fullNameSchema,
    username: usernameSchema,
    instagram: instagramSchema,
  })
  .transform(({ fullName, username, instagram }) => ({
    full_name: fullName,
    username,
    instagram_handle: instagram === '' ? null : instagram,
  }));

export type ProfileUpdate = z.input<typeof profileUpdateSchema>;

/** The signed-in user's figures (`my_stats`). */
export const statsSchema = z.object({
  points: z.number(),
  position: z.number().nullable(),
  friends: z.number(),
  // this week's attempts and right answers
  attempts: z.number().optional(),
  correct: z.number().optional(),
});

export type Stats = z.infer<typeof statsSchema>;
