// The embedded database: the only door to its hand-tuned wire path, which nothing else reaches into.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Database } from '../types';
import { PgliteConnection } from './connection';
import { runPglite } from './transaction';

/** What the prelude's event trigger notifies after a schema change. */
const catalogChannel = 'local_backend_catalog_changed';

/** A PGlite instance with the extensions the migrations use. */
export function createPglite(options: { dataDir?: string; loadDataDir?: Blob } = {}): Promise<PGlite> {
  return PGlite.create({ ...options, extensions: { pgcrypto, pg_trgm } });
}

/** The embedded database in a folder, or in memory (from a snapshot, if given). */
export async function openPglite(dataDir: string | undefined, snapshot?: Blob): Promise<Database & { dump(): Promise<Blob> }> {
  const db = await createPglite({ ...(dataDir ? { dataDir } : {}), ...(snapshot ? { loadDataDir: snapshot } : {}) });
  // One PGlite instance is one connection: transactions must not interleave.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };
  // Every schema change here passes through this one connection, and the
  // prelude's event trigger announces each at commit: requests need not read
  // the counter. Without the trigger the catalogue is not kept anyway. PGlite
  // hears the notifications of its own queries, the connection those of its exchanges.
  let generation = 0;
  const connection = new PgliteConnection(db, (channel) => {
    if (channel === catalogChannel) generation++;
  });
  await db.listen(catalogChannel, () => {
    generation++;
  });
  return {
    kind: 'pglite',
    transaction: (fn, options) => serial(() => runPglite(connection, fn, options)),
    schemaGeneration: () => `local:${generation}`,
    dump: () => serial(() => db.dumpDataDir('none')),
    exec: (script) =>
      serial(async () => {
        try {
          await db.exec(script);
        } catch (error) {
          // A script that opened a transaction leaves it aborted on failure.
          await db.exec('rollback').catch(() => undefined);
          throw error;
        }
      }),
    close: () => serial(() => db.close()),
  };
}
