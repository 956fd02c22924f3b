// Administrators of the local backend, named by address with `--admin EMAIL`
// or LOCAL_BACKEND_ADMINS: accounts that exist are granted at once, the
// others as soon as they sign up and confirm their address.
import type { Database } from './db';

/** The `--admin EMAIL` options of a command line (repeatable; `--admin=EMAIL` too). */
export function adminArguments(argv: readonly string[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--admin') {
      const value = argv[i + 1];
      if (!value || value.startsWith('--')) throw new Error('ADMIN_EMAIL_MISSING');
      found.push(value);
      i++;
    } else if (arg.startsWith('--admin=')) found.push(arg.slice('--admin='.length));
  }
  return found;
}

const emailShape = /^[^\s@]+@[^\s@]+$/;

/** Replaces the pending list with these addresses; answers how many accounts were granted now. */
export async function setAdmins(db: Database, emails: readonly string[]): Promise<number> {
  const cleaned = [...new Set(emails.map((e) => e.trim().toLowerCase()).filter(Boolean))];
  for (const email of cleaned) if (!emailShape.test(email)) throw new Error(`ADMIN_EMAIL_INVALID: ${email}`);
  const [row] = await db.transaction((tx) =>
    tx.query<{ granted: number }>('select private.set_admin_emails($1::text[]) as granted', [cleaned]),
  );
  return Number(row?.granted ?? 0);
}
