// Users as auth.users keeps them and as the client library receives them.
import type { Tx } from '../db';

/**
 * Reads users from auth.users and turns them into the JSON that the client receives. Both finders
 * select userColumns, so their rows fit UserRow and can go straight to userJson; they run in the
 * caller's transaction and give undefined when no row matches.
 */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
  is_anonymous: boolean;
  [key: string]: unknown;
}

// Metadata may be null in auth.users; the client library always receives an object.
export const userColumns = `id, email, encrypted_password, email_confirmed_at,
  coalesce(raw_user_meta_data, '{}') as raw_user_meta_data, coalesce(raw_app_meta_data, '{}') as raw_app_meta_data,
  is_anonymous, created_at, updated_at, last_sign_in_at`;

/**
 * Accepts a string as well as a Date; null stays null, while an unparsable value makes toISOString
 * throw.
 */
const iso = (d: Date | string | null) => (d === null ? null : new Date(d).toISOString());

/**
 * Built field by field, so encrypted_password and unexpected columns stay out of the reply. The
 * single e-mail identity is derived from the user row.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { sub: user.id, email: user.email, email_verified: user.email_confirmed_at !== null },
        provider: 'email',
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * The match is exact, so callers pass the address already trimmed and lower-cased. With lock, the
 * row stays locked until the transaction ends.
 */
export async function userByEmail(tx: Tx, email: string, lock = false): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(`select ${userColumns} from auth.users where email = $1${lock ? ' for update' : ''}`, [email]);
  return user;
}

export async function userById(tx: Tx, id: string): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return user;
}
