// People for the friends suites: accounts made directly in the database (fast), signed in over
// HTTP when a test needs their client.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import type { TestBackend } from '../../local-backend/testing';

export interface Person {
  id: string;
  username: string;
  email: string;
  client: SupabaseClient;
}

const password = 'correct horse battery';
const hash = bcrypt.hashSync(password, 4);

/** An account with a profile; its client is signed in unless asked otherwise. */
export async function createPerson(backend: TestBackend, username: string, fullName = username, signIn = true): Promise<Person> {
  const id = randomUUID();
  const email = `${username}.${id.slice(0, 8)}@example.com`;
  await backend.sql(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, $3, now(), $4)`,
    [id, email, hash, JSON.stringify({ username, full_name: fullName })],
  );
  const [profile] = await backend.sql<{ username: string }>('select username from public.profiles where id = $1', [id]);
  if (profile?.username !== username) throw new Error(`USERNAME_NOT_GIVEN: ${username}`);
  const client = backend.client();
  if (signIn) {
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }
  return { id, username, email, client };
}

/** Pins the service's clock (null lets it run). */
export async function pinClock(backend: TestBackend, at: Date | null): Promise<void> {
  await backend.sql('update private.clock set pinned_at = $1 where id', [at?.toISOString() ?? null]);
}

export interface Outcome {
  data: unknown;
  /** The error's message, or null when the call succeeded. */
  error: string | null;
  status: number;
}

/** An RPC as the app makes it, reduced to what a test compares. */
export async function rpc(client: SupabaseClient, name: string, args: Record<string, unknown>): Promise<Outcome> {
  const { data, error, status } = await client.rpc(name, args);
  return { data, error: error?.message ?? null, status };
}
