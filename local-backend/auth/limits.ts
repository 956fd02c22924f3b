// Rate limits: attempts are counted in their own transaction, so a refused attempt still counts.
import { oneRow, type Tx } from '../db';
import type { RateLimits } from '../settings';
import { authError, type AuthContext } from './context';

/**
 * Records events in auth.rate_limit_events by bucket and subject, and refuses a caller with too
 * many or too recent ones. countAttempt caps the number in a sliding window and commits on its
 * own, so a later failure in the caller cannot undo the count. checkEmailInterval enforces a pause
 * between mails and writes in the caller's transaction.
 */
export async function countAttempt(ctx: AuthContext, bucket: string, subject: string, max: number, windowMs: number): Promise<void> {
  const allowed = await ctx.db.transaction(async (tx) => {
    const { n } = oneRow(
      await tx.query<{ n: number }>(
        `select count(*)::int as n from auth.rate_limit_events
         where bucket = $1 and subject = $2 and created_at > now() - ($3::double precision * interval '1 millisecond')`,
        [bucket, subject, windowMs],
      ),
    );
    // With max 5, the fifth call finds n = 4 and is recorded; the sixth finds 5 and is refused
    // without a new row.
    if (n >= max) return false;
    await tx.query(`insert into auth.rate_limit_events (bucket, subject) values ($1, $2)`, [bucket, subject]);
    // windowMs must not exceed one day, or rows still inside the window would be deleted here.
    await tx.query(`delete from auth.rate_limit_events where bucket = $1 and subject = $2 and created_at < now() - interval '1 day'`, [
      bucket,
      subject,
    ]);
    return true;
  });
  if (!allowed) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

export type MailKind = 'signup' | 'recovery' | 'otp';

export async function checkEmailInterval(tx: Tx, limits: RateLimits, kind: MailKind, email: string): Promise<void> {
  const { wait } = oneRow(
    await tx.query<{ wait: number | null }>(
      `select ceil(extract(epoch from (max(created_at) + ($3::double precision * interval '1 millisecond') - now())))::int as wait
       from auth.rate_limit_events where bucket = $1 and subject = $2`,
      [`email:${kind}`, email, limits.emailIntervalMs],
    ),
  );
  // Without an earlier row max() is null, and so is wait. With an interval of 60000 ms and a last
  // row 12.3 s old, 47.7 is rounded up to 48.
  if (wait !== null && wait > 0)
    throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
  await tx.query(`insert into auth.rate_limit_events (bucket, subject) values ($1, $2)`, [`email:${kind}`, email]);
}
