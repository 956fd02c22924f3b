// Requests run as their caller: the role and JWT claims hold for one transaction only.
import { oneRow } from './rows';
import type { Database, TransactionOptions, Tx } from './types';

export interface RequestStart {
  /** The schema-change counter, or null when this database keeps none. */
  catalogVersion: string | null;
  /** Whether the auth service still holds the session the caller's token names (true when it names none). */
  sessionLive: boolean;
}

export interface RequestOptions extends TransactionOptions {
  /** The session the caller's token names, checked in the request's own first statement. */
  session?: { id: string; userId: string };
}

// Each API role's statement time-out: its own setting, else the one of the
// hosted REST server's connection role (authenticator), applied to each request
// as that server applies a role's settings when it takes the role. Role settings
// change only with the prelude, so they are read once per database.
const timeouts = new WeakMap<Database, Promise<Map<string, string>>>();

function roleTimeouts(db: Database): Promise<Map<string, string>> {
  let known = timeouts.get(db);
  if (!known) {
    known = db
      .transaction((tx) =>
        tx.query<{ role: string; timeout: string | null }>(
          `select r.rolname as role,
                  coalesce((select split_part(c, '=', 2) from unnest(r.rolconfig) c where c like 'statement_timeout=%'),
                           (select split_part(c, '=', 2) from pg_catalog.pg_roles a, unnest(a.rolconfig) c
                            where a.rolname = 'authenticator' and c like 'statement_timeout=%')) as timeout
           from pg_catalog.pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role')`,
        ),
      )
      .then((rows) => new Map(rows.flatMap((row) => (row.timeout ? [[row.role, row.timeout] as const] : []))));
    timeouts.set(db, known);
    known.catch(() => timeouts.delete(db));
  }
  return known;
}

const settings = `set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('statement_timeout', coalesce(nullif($3, ''), current_setting('statement_timeout')), true)`;
// Permissions are checked when the statement starts, before the role above is taken,
// so the sessions table is read as the database owner.
const sessionCheck = `($4::uuid is null or exists (select 1 from auth.sessions where id = $4::uuid and user_id = $5::uuid)) as live`;

/**
 * One API request: the caller's role, JWT claims and time-out hold for this
 * transaction only, so the database treats it as the hosted service would.
 */
export async function transactionAs<T>(
  db: Database,
  caller: { role: 'anon' | 'authenticated' | 'service_role'; claims: object },
  options: RequestOptions,
  fn: (tx: Tx, start: RequestStart) => Promise<T>,
): Promise<T> {
  const { session, ...transactionOptions } = options;
  const claims = JSON.stringify(caller.claims);
  const timeout = (await roleTimeouts(db)).get(caller.role) ?? '';
  return db.transaction(async (tx) => {
    const generation = db.schemaGeneration?.();
    if (generation !== undefined && !session) {
      await tx.beforeNext(`select ${settings}`, [caller.role, claims, timeout], {
        prepare: true,
      });
      return fn(tx, { catalogVersion: generation, sessionLive: true });
    }
    const { version, live } = oneRow(
      await tx.query<{ version: string | null; live: boolean }>(
        `select (select version::text from local_backend.catalog_version) as version,
                ${settings}, ${sessionCheck}`,
        [caller.role, claims, timeout, session?.id ?? null, session?.userId ?? null],
        { prepare: true },
      ),
    );
    return fn(tx, { catalogVersion: generation ?? version, sessionLive: live });
  }, transactionOptions);
}

/** Back to the database owner inside a request, for the server's own bookkeeping. */
export async function asOwner(tx: Tx): Promise<void> {
  await tx.query(`select set_config('role', 'none', true)`);
}
