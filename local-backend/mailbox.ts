// Outgoing e-mail lands here instead of being sent: one table, read by tests and
// by developers through GET /local/v1/mailbox?email=ADDRESS (loopback only).
import type { Database, Tx } from './db';

export interface Mail {
  subject: string;
  text: string;
  code?: string;
  link?: string;
}

export async function deliverMail(tx: Tx, email: string, mail: Mail): Promise<void> {
  await tx.query(`insert into local_backend.mailbox (email, subject, text, code, link) values ($1, $2, $3, $4, $5)`, [
    email,
    mail.subject,
    mail.text,
    mail.code ?? null,
    mail.link ?? null,
  ]);
}

/** The address's mail, newest first. */
export async function readMailbox(db: Database, email: string): Promise<Mail[]> {
  const rows = await db.transaction((tx) =>
    tx.query<{ subject: string; text: string; code: string | null; link: string | null }>(
      `select subject, text, code, link from local_backend.mailbox where email = $1 order by id desc`,
      [email.trim().toLowerCase()],
    ),
  );
  return rows.map((r) => ({
    subject: r.subject,
    text: r.text,
    ...(r.code ? { code: r.code } : {}),
    ...(r.link ? { link: r.link } : {}),
  }));
}

export function printMail(email: string, mail: Mail): void {
  console.log(`\n[mail] to ${email}: ${mail.subject}\n${mail.text}\n`);
}
