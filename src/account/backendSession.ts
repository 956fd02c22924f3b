import { backendClient } from '../backend/client';
import { followSession, type FollowSessionOptions } from './followSession';

/** Follows the app's own backend client; without a configured backend there is nothing to follow (null). */
export function followBackendSession(options: Omit<FollowSessionOptions, 'auth'>): (() => void) | null {
  const client = backendClient();
  return client ? followSession({ ...options, auth: client.auth }) : null;
}
