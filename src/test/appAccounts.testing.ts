import { backend } from '../backend/client';
import { latestCode } from './localBackend.testing';

const password = (username: string) => `password of ${username}`;

/** Signs up `<username>@example.com` through the app's own client and confirms it with the code from the mailbox. */
export async function signUpThroughApp(username: string) {
  const email = `${username}@example.com`;
  const client = backend();
  const { error } = await client.auth.signUp({ email, password: password(username), options: { data: { full_name: username, username } } });
  if (error) throw error;
  const verified = await client.auth.verifyOtp({ email, token: await latestCode(email), type: 'email' });
  if (verified.error) throw verified.error;
}

/** Signs in an account made by `signUpThroughApp`. */
export async function signInThroughApp(username: string) {
  const { error } = await backend().auth.signInWithPassword({ email: `${username}@example.com`, password: password(username) });
  if (error) throw error;
}
