// A PostgreSQL server through a `pg` pool, for when a connection URL is given.
import pg from 'pg';
import type { Database, QueryOptions, Row, Tx } from './types';

// pg prepares a named statement once per connection and keeps it while the
// connection lives, so only the first texts asked for get a name.
const statementNames = new Map<string, string>();
const maxNamedStatements = 100;
function pgQuery(text: string, values: unknown[], options?: QueryOptions): pg.QueryConfig {
  if (!options?.prepare) return { text, values };
  let name = statementNames.get(text);
  if (name === undefined) {
    if (statementNames.size >= maxNamedStatements) return { text, values };
    // The map never drops an entry, so size + 1 is never reused: the first text becomes
    // local_backend_1, the hundredth local_backend_100, and later texts run unnamed. All
    // connections share these names, and pg rejects a name sent again with a different text.
    statementNames.set(text, (name = `local_backend_${statementNames.size + 1}`));
  }
  return { name, text, values };
}

export async function openPostgres(databaseUrl: string, connections = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: connections });
  // An idle connection that breaks emits this event on the pool; with no listener, Node would
  // throw it and end the process.
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    async transaction(fn, options) {
      // A transaction belongs to one connection, so every statement of fn must go through this
      // client.
      const client = await pool.connect();
      try {
        await client.query(options?.readOnly ? 'begin read only' : 'begin');
        try {
          const tx: Tx = {
            async query<T extends Row>(text: string, params: unknown[] = [], queryOptions?: QueryOptions) {
              return (await client.query<T>(pgQuery(text, params, queryOptions))).rows;
            },
            async affected(text: string, params: unknown[] = [], queryOptions?: QueryOptions) {
              return (await client.query(pgQuery(text, params, queryOptions))).rowCount ?? 0;
            },
            async beforeNext(text: string, params: unknown[] = [], queryOptions?: QueryOptions) {
              await client.query(pgQuery(text, params, queryOptions));
            },
          };
          const result = await fn(tx);
          // Inside the try, so a commit that fails, say on a deferred constraint, also rolls back
          // and rejects.
          await client.query('commit');
          return result;
        } catch (error) {
          await client.query('rollback');
          throw error;
        }
      } finally {
        client.release();
      }
    },
    async exec(script) {
      const client = await pool.connect();
      try {
        await client.query(script);
      } catch (error) {
        // A script that opens its own transaction and fails midway leaves it aborted on this
        // connection, which the next borrower would inherit. A failing rollback is swallowed so
        // that the script's error is the one thrown.
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
