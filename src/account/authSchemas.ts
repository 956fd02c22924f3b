import { z } from 'zod';
import { hasControlOrFormat, textOfLength, trimmedText } from '../core/textRules';
import { isCommonPassword } from './commonPassword';

const usernamePattern = /^[a-z0-9_]{3,24}$/;

/** Trimmed and lower-cased, then a valid e-mail address. */
export const emailSchema = z.string().trim().toLowerCase().pipe(z.email());

/** The profile's username: trimmed, lower-cased, 3 to 24 of a-z, 0-9 and "_". A leading "@" is refused. */
export const usernameSchema = z.string().trim().toLowerCase().regex(usernamePattern);

// Passwords are never trimmed.
const loginPassword = textOfLength(1, 128);
export const newPassword = textOfLength(10, 128).refine((password) => !isCommonPassword(password), { message: 'COMMON_PASSWORD' });

/** The profile's full name: trimmed, 2 to 100 characters, no control or format character. */
export const fullNameSchema = trimmedText(2, 100).refine((name) => !hasControlOrFormat(name));

export const loginSchema = z.object({
  email: emailSchema,
  password: loginPassword,
});

/** The deletion form: the username may be typed with its "@", which is dropped before the check. */
export const deleteAccountSchema = z.object({
  email: emailSchema,
  password: loginPassword,
  username: z
    .string()
    .trim()
    .toLowerCase()
    .transform((text) => text.replace(/^@/, ''))
    .pipe(z.string().regex(usernamePattern)),
});

export const codeSchema = z
  .string()
  .trim()
  .regex(/^\d{6,10}$/);

/** A password the user sets: 10 to 128 characters. */
export const passwordSchema = z.object({ password: newPassword });

// Equality after every field check: a failed field stops this check, so it can only come last.
const confirmed = <T extends { password: string; confirmPassword: string }>(value: T, context: z.RefinementCtx) => {
  if (value.password !== value.confirmPassword)
    context.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'PASSWORDS_MISMATCH', input: value.confirmPassword });
};

export const newPasswordSchema = z
  .object({
    password: newPassword,
    confirmPassword: z.string(),
  })
  .superRefine(confirmed);

export const registrationSchema = z
  .object({
    fullName: fullNameSchema,
    username: usernameSchema,
    email: emailSchema,
    password: newPassword,
    confirmPassword: z.string(),
    acceptedLegal: z.literal(true),
  })
  .superRefine(confirmed);

export type LoginInput = z.input<typeof loginSchema>;
export type DeleteAccountInput = z.input<typeof deleteAccountSchema>;
export type NewPasswordInput = z.input<typeof newPasswordSchema>;
export interface RegistrationInput {
  fullName: string;
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  acceptedLegal: boolean;
}
export type Registration = z.output<typeof registrationSchema>;
