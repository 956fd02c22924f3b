// The local backend's one door to Postgres: PGlite in a folder by default, or a real server through `pg`.
export { isPgError, type PgError } from './errors';
export { openDatabase, openMigratedMemoryDatabase, type OpenDatabaseOptions } from './open';
export { createPglite } from './pglite';
export { asOwner, transactionAs, type RequestOptions, type RequestStart } from './requests';
export { oneRow } from './rows';
export { createScratchDatabase, type ScratchDatabase } from './scratch';
export {
  applyMigrations,
  applySeed,
  migrationRole,
  migrationsDir,
  preludePath,
  readMigrations,
  readSeed,
  repoRoot,
  schemaScripts,
  seedPath,
  type Migration,
} from './schema';
export type { Database, QueryOptions, Row, TransactionOptions, Tx } from './types';
export { arrayLiteral } from './values';
