// E-mails with a one-time code and a link, the PKCE challenge kept for the link.
import type { Tx } from '../db';
import { deliverMail, type Mail } from '../mailbox';
import { validationFailed, type AuthContext } from './context';
import { checkEmailInterval, type MailKind } from './limits';
import type { UserRow } from './records';
import { withQuery } from './rules';
import { keyedHash, randomToken, sixDigits } from './secrets';

const codeLifetimeMs = 60 * 60_000;
const maxPendingSignUps = 3;

export interface PkceRequest {
  challenge: string | null;
  method: string | null;
}

export function pkceOf(body: Record<string, unknown>): PkceRequest {
  const challenge = typeof body.code_challenge === 'string' && body.code_challenge !== '' ? body.code_challenge : null;
  const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : null;
  // A challenge sent without a method is refused too, since null is neither of the two names.
  if (challenge && method !== 's256' && method !== 'plain') throw validationFailed('Unsupported code challenge method');
  // A method without a challenge is dropped, so either both fields are set or both are null.
  return { challenge, method: challenge ? method : null };
}

const subjects: Record<MailKind, string> = {
  signup: 'Confirm your e-mail address',
  recovery: 'Reset your password',
  otp: 'Your sign-in code',
};

/** What a sign-up asked for, kept with its code until the code is used. */
export interface SignUpRequest {
  passwordHash: string;
  metadata: Record<string, unknown>;
}

export async function sendCode(
  ctx: AuthContext,
  tx: Tx,
  user: UserRow,
  kind: MailKind,
  pkce: PkceRequest,
  redirectTo: string,
  outbox: { email: string; mail: Mail }[],
  signUp: SignUpRequest | null = null,
): Promise<void> {
  await checkEmailInterval(tx, ctx.settings.rateLimits, kind, user.email);
  const code = sixDigits();
  const linkToken = randomToken();
  const passwordHash = signUp?.passwordHash ?? null;
  const userData = signUp ? JSON.stringify(signUp.metadata) : null;
  // A new code replaces the earlier ones of the same request. Codes of other sign-ups of the address stay, each with
  // its own credentials, so a later sign-up by someone else does not void the owner's code; a few at most.
  await tx.query(
    `delete from auth.one_time_tokens
     where user_id = $1 and kind = $2
       and (password_hash is not distinct from $3 and user_data is not distinct from $4::jsonb
            or id in (select id from auth.one_time_tokens where user_id = $1 and kind = $2 order by created_at desc offset $5))`,
    [user.id, kind, passwordHash, userData, maxPendingSignUps - 1],
  );
  await tx.query(
    `insert into auth.one_time_tokens
       (user_id, kind, code_hash, link_hash, code_challenge, code_challenge_method, redirect_to, expires_at, password_hash, user_data)
     values ($1, $2, $3, $4, $5, $6, $7, now() + ($8::double precision * interval '1 millisecond'), $9, $10::jsonb)`,
    [
      user.id,
      kind,
      keyedHash(ctx.keys, 'code', `${user.id}:${code}`),
      keyedHash(ctx.keys, 'link', linkToken),
      pkce.challenge,
      pkce.method,
      redirectTo,
      codeLifetimeMs,
      passwordHash,
      userData,
    ],
  );
  const link = withQuery(`${ctx.publicUrl}/auth/v1/verify`, { token: linkToken, type: kind, redirect_to: redirectTo });
  const mail: Mail = {
    subject: subjects[kind],
    text: `Your code is ${code}. It expires in one hour.\nOr open this link on this device: ${link}`,
    code,
    link,
  };
  await deliverMail(tx, user.email, mail);
  outbox.push({ email: user.email, mail });
}
