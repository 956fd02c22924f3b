import { z } from 'zod';
import { logOperation } from '../core/logOperation';
import { backend } from './client';

export const backendStatusSchema = z.object({
  version: z.literal(1),
  ready: z.boolean(),
  quizLanguages: z.array(z.enum(['pt-BR', 'en-US'])),
  payments: z.boolean(),
  // Classified where it is used (invitationLink); an unreadable value reads as none, so that one
  // stored address never makes the whole status, and with it every community screen, fail.
  downloadUrl: z
    .string()
    .nullable()
    .catch(() => {
      logOperation('unreadable_row');
      return null;
    }),
});

export type BackendStatus = z.infer<typeof backendStatusSchema>;

export type BackendCapability = 'community' | 'quiz';

export function backendStatusKey() {
  return ['backendStatus'] as const;
}

/** Reads `app_status`; a backend error is raised as it came. */
export async function fetchBackendStatus(signal?: AbortSignal): Promise<BackendStatus> {
  let call = backend().rpc('app_status');
  if (signal) call = call.abortSignal(signal);
  const { data, error } = await call;
  if (error) throw error;
  return backendStatusSchema.parse(data);
}

/** Community needs only a status; the quiz also needs questions published in the language. */
export function hasCapability(status: BackendStatus | null | undefined, capability: BackendCapability, language: string): boolean {
  if (!status) return false;
  if (capability === 'quiz') return (status.quizLanguages as string[]).includes(language);
  return true;
}
