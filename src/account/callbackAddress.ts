import { createURL } from 'expo-linking';

/**
 * Where e-mail links send the user back: "marvessa://auth/callback" in the app, the same path on the
 * site's own address in the web build.
 */
export function callbackAddress(): string {
  return createURL('auth/callback');
}
