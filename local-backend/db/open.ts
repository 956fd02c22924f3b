// Opening the backend's database: embedded in a folder, on a server, or migrated in memory from a snapshot.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import { oneRow } from './rows';
import { applyMigrations, applySeed, digest, readSeed, repoRoot, type Migration } from './schema';
import type { Database } from './types';

export interface OpenDatabaseOptions {
  /** Folder of the embedded database; in memory when absent. */
  pgliteDir?: string;
  databaseUrl?: string;
  /** Start from an empty database. */
  reset?: boolean;
  /** Most connections open at once to a server (default 10). */
  connections?: number;
}

export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, options.connections);
    if (options.reset) await dropEverything(db);
    return db;
  }
  if (options.pgliteDir) {
    if (options.reset) rmSync(options.pgliteDir, { recursive: true, force: true });
    mkdirSync(options.pgliteDir, { recursive: true });
  }
  return openPglite(options.pgliteDir);
}

// Every schema the prelude or a migration may have made; roles belong to the
// server and stay.
async function dropEverything(db: Database): Promise<void> {
  const schemas = await db.transaction((tx) =>
    tx.query<{ name: string }>(
      `select nspname as name from pg_namespace
       where nspname not in ('pg_catalog', 'information_schema', 'pg_toast') and nspname not like 'pg\\_%'`,
    ),
  );
  await db.transaction(async (tx) => {
    for (const { name } of schemas) {
      const { statement } = oneRow(
        await tx.query<{ statement: string }>(`select format('drop schema %I cascade', $1::text) as statement`, [name]),
      );
      await tx.query(statement);
    }
    await tx.query('create schema public');
    await tx.query('grant all on schema public to public');
  });
}

/**
 * An in-memory database with the migrations and the seed applied. Creating an
 * embedded database takes seconds, so the first one is saved as a snapshot in
 * the temporary folder, named by what went into it, and later ones start from it.
 */
export async function openMigratedMemoryDatabase(migrations: Migration[], seedFile: string | null): Promise<Database> {
  const pgliteVersion = (
    JSON.parse(readFileSync(join(repoRoot, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const seed = readSeed(seedFile) ?? '';
  const key = digest(JSON.stringify([pgliteVersion, migrations, seed])).slice(0, 20);
  const file = join(tmpdir(), `local-backend-snapshot-${key}.tar`);
  if (existsSync(file)) {
    try {
      return await openPglite(undefined, new Blob([readFileSync(file)]));
    } catch {
      rmSync(file, { force: true });
    }
  }
  const db = await openPglite(undefined);
  await applyMigrations(db, migrations);
  if (seedFile) await applySeed(db, seedFile);
  const snapshot = Buffer.from(await (await db.dump()).arrayBuffer());
  // Written aside and renamed, so a suite starting meanwhile never reads half a file.
  const partial = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(partial, snapshot);
  renameSync(partial, file);
  for (const old of readdirSync(tmpdir()))
    if (old.startsWith('local-backend-snapshot-') && old.endsWith('.tar') && join(tmpdir(), old) !== file)
      rmSync(join(tmpdir(), old), { force: true });
  return db;
}
