// Requests run as their caller: the role and JWT claims hold for one transaction only.
import { oneRow } from './rows';
import type { Database, TransactionOptions, Tx } from './types';

export interface RequestStart {
  /** The schema-change counter, or null when this database keeps none. */
  catalogVersion: string | null;
}

// The role's own statement time-out, else the one the hosted REST server's
// connection role has, applied to the transaction as that server applies a
// role's settings when it takes the role.
const roleTimeout = `set_config('statement_timeout', coalesce(
    (select split_part(c, '=', 2) from pg_catalog.pg_roles r, unnest(r.rolconfig) c
     where r.rolname in ($1, 'authenticator') and c like 'statement_timeout=%'
     order by r.rolname = $1 desc limit 1),
    current_setting('statement_timeout')), true)`;

/**
 * One API request: the caller's role, JWT claims and time-out hold for this
 * transaction only, so the database treats it as the hosted service would.
 */
export function transactionAs<T>(
  db: Database,
  caller: { role: 'anon' | 'authenticated' | 'service_role'; claims: object },
  options: TransactionOptions,
  fn: (tx: Tx, start: RequestStart) => Promise<T>,
): Promise<T> {
  const claims = JSON.stringify(caller.claims);
  return db.transaction(async (tx) => {
    const generation = db.schemaGeneration?.();
    if (generation !== undefined) {
      await tx.beforeNext(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), ${roleTimeout}`,
        [caller.role, claims],
        {
          prepare: true,
        },
      );
      return fn(tx, { catalogVersion: generation });
    }
    const { version } = oneRow(
      await tx.query<{ version: string | null }>(
        `select (select version::text from local_backend.catalog_version) as version,
                set_config('role', $1, true), set_config('request.jwt.claims', $2, true), ${roleTimeout}`,
        [caller.role, claims],
        { prepare: true },
      ),
    );
    return fn(tx, { catalogVersion: version });
  }, options);
}

/** Back to the database owner inside a request, for the server's own bookkeeping. */
export async function asOwner(tx: Tx): Promise<void> {
  await tx.query(`select set_config('role', 'none', true)`);
}
