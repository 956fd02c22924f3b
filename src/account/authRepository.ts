import { z } from 'zod';
import { backend, endLocalSession } from '../backend/client';
import { localDocuments } from '../personal/personalStore';
import { logOperation } from '../core/logOperation';
import {
  codeSchema,
  deleteAccountSchema,
  emailSchema,
  loginSchema,
  passwordSchema,
  registrationSchema,
  type DeleteAccountInput,
  type RegistrationInput,
} from './authSchemas';
import { callbackAddress } from './callbackAddress';

function cleanEmail(email: string): string {
  const result = emailSchema.safeParse(email);
  if (!result.success) throw new Error('AUTH_EMAIL_INVALID');
  return result.data;
}

const linkCodeSchema = z.string().min(1).max(4096);
const deletedSchema = z.strictObject({ deleted: z.literal(true) });
const deletionCodes = ['DELETE_CREDENTIALS_INVALID', 'RATE_LIMIT', 'AUTH_REQUIRED'];

// The function's own code, when its error answer carries one in a readable JSON body.
async function deletionCode(error: unknown): Promise<string> {
  const context = (error as { context?: { json?: unknown } } | null)?.context;
  if (typeof context?.json !== 'function') return 'DELETE_FAILED';
  try {
    const body: unknown = await (context as Response).json();
    const code = (body as { code?: unknown } | null)?.code;
    return typeof code === 'string' && deletionCodes.includes(code) ? code : 'DELETE_FAILED';
  } catch {
    return 'DELETE_FAILED';
  }
}

/** Every account operation. Backend errors are raised unchanged; the screens map them with `authErrorKey`. */
export const authRepository = {
  /** True when the service signed the user in at once, false when it sent a confirmation e-mail. */
  async signUp(input: RegistrationInput): Promise<{ hasSession: boolean }> {
    const email = cleanEmail(input.email);
    const registration = registrationSchema.parse({ ...input, email });
    const { data, error } = await backend().auth.signUp({
      email: registration.email,
      password: registration.password,
      options: {
        emailRedirectTo: callbackAddress(),
        data: { full_name: registration.fullName, username: registration.username },
      },
    });
    if (error) throw error;
    return { hasSession: data.session !== null };
  },

  async login(email: string, password: string): Promise<void> {
    if (password === '') throw new Error('AUTH_PASSWORD_REQUIRED');
    const credentials = loginSchema.parse({ email: cleanEmail(email), password });
    const { data, error } = await backend().auth.signInWithPassword(credentials);
    if (error) throw error;
    if (!data.session) throw new Error('AUTH_SESSION_MISSING');
  },

  async recover(email: string): Promise<void> {
    const address = cleanEmail(email);
    const { error } = await backend().auth.resetPasswordForEmail(address, {
      redirectTo: `${callbackAddress()}?flow=recovery`,
    });
    if (error) throw error;
  },

  async resendConfirmation(email: string): Promise<void> {
    const address = cleanEmail(email);
    const { error } = await backend().auth.resend({
      type: 'signup',
      email: address,
      options: { emailRedirectTo: callbackAddress() },
    });
    if (error) throw error;
  },

  /** Checks an e-mailed code; the client then holds a session. */
  async verifyCode(email: string, code: string, recovery = false): Promise<void> {
    const token = codeSchema.safeParse(code);
    if (!token.success) throw new Error('AUTH_CODE_INVALID');
    const address = cleanEmail(email);
    const { data, error } = await backend().auth.verifyOtp({
      email: address,
      token: token.data,
      type: recovery ? 'recovery' : 'email',
    });
    if (error) throw error;
    if (!data.session) throw new Error('AUTH_SESSION_MISSING');
  },

  /** Trades a link's code, with the verifier this device kept, for a session. */
  async exchange(code: string): Promise<void> {
    const authCode = linkCodeSchema.parse(code);
    const { data, error } = await backend().auth.exchangeCodeForSession(authCode);
    if (error) throw error;
    if (!data.session) throw new Error('AUTH_SESSION_MISSING');
  },

  async updatePassword(password: string): Promise<void> {
    const checked = passwordSchema.parse({ password });
    const { error } = await backend().auth.updateUser({ password: checked.password });
    if (error) throw error;
  },

  /** Signs out on this device only; other devices stay signed in. */
  async logout(): Promise<void> {
    const { error } = await backend().auth.signOut({ scope: 'local' });
    if (error) throw error;
  },

  /**
   * Deletes the signed-in account once the function has checked the credentials again, then drops the
   * owner's documents here and signs out on this device.
   */
  async deleteAccount(owner: string, input: DeleteAccountInput): Promise<void> {
    const credentials = deleteAccountSchema.parse(input);
    const client = backend();
    const { data, error } = await client.functions.invoke('delete-account', { body: credentials });
    if (error) throw new Error(await deletionCode(error));
    deletedSchema.parse(data);
    try {
      await localDocuments.purge(owner);
    } catch {
      logOperation('account_local_cleanup_failed');
    }
    // The account is gone, so its session must end here even when the sign-out request fails.
    await endLocalSession().catch(() => logOperation('auth_failed'));
  },
};

export type AuthRepository = typeof authRepository;
