// Where a database's schema comes from: the prelude, supabase/migrations/*.sql in name order, then the seed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unfilteredStatementError } from './safeupdate';
import type { Database } from './types';

const here = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = join(here, '..');
export const preludePath = join(here, 'sql', 'prelude.sql');
export const migrationsDir = join(repoRoot, 'supabase', 'migrations');
export const seedPath = join(repoRoot, 'supabase', 'seed.sql');

export interface Migration {
  name: string;
  sql: string;
}

/** The prelude, then supabase/migrations/*.sql sorted by name. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const prelude = { name: '00000000000000_local_prelude', sql: readFileSync(preludePath, 'utf8') };
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  return [prelude, ...files.map((f) => ({ name: f.replace(/\.sql$/, ''), sql: readFileSync(join(dir, f), 'utf8') }))];
}

/** The seed's text, or null when there is no such file. */
export function readSeed(file: string | null = seedPath): string | null {
  return file && existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** Every script a new database runs, in order, for suites that run them as they are. */
export function schemaScripts(): string[] {
  const seed = readSeed();
  return [...readMigrations().map(migrationScript), ...(seed === null ? [] : [`set role ${migrationRole};\n${seed}\n;reset role;`])];
}

export const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The role that applies migrations and the seed, and so owns what they make:
 * the local stand-in for the hosted `postgres` (not a superuser; bypasses
 * row-level security). The prelude runs as the connection's own role.
 */
export const migrationRole = 'local_postgres';

const isPrelude = (migration: Migration) => migration.name.endsWith('_local_prelude');

/** A migration's text as it runs: as the migration role, once its statements pass the hosted refusals. */
function migrationScript(migration: Migration): string {
  if (isPrelude(migration)) return migration.sql;
  const refusal = unfilteredStatementError(migration.sql);
  if (refusal) throw new Error(`MIGRATION_FAILED: ${migration.name}: ${refusal}`);
  return `set role ${migrationRole};\n${migration.sql}\n;reset role;`;
}

/**
 * Applies what has not been applied yet, each file in its own transaction, and
 * remembers it. Returns the names of files that changed after being applied.
 */
export async function applyMigrations(db: Database, migrations = readMigrations()): Promise<{ applied: string[]; changed: string[] }> {
  await db.exec(`
    create schema if not exists local_backend;
    create table if not exists local_backend.schema_migrations (
      name text primary key, digest text not null, applied_at timestamptz not null default now());`);
  const done = new Map(
    (
      await db.transaction((tx) => tx.query<{ name: string; digest: string }>('select name, digest from local_backend.schema_migrations'))
    ).map((r) => [r.name, r.digest]),
  );
  const applied: string[] = [];
  const changed: string[] = [];
  for (const migration of migrations) {
    const known = done.get(migration.name);
    const hash = digest(migration.sql);
    if (known === hash) continue;
    if (known !== undefined && !isPrelude(migration)) {
      changed.push(migration.name);
      continue;
    }
    const script = migrationScript(migration);
    try {
      await db.exec(`begin;\n${script}\n;commit;`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`MIGRATION_FAILED: ${migration.name}: ${message}`, { cause: error });
    }
    await db.transaction((tx) =>
      tx.query(
        `insert into local_backend.schema_migrations (name, digest) values ($1, $2)
         on conflict (name) do update set digest = excluded.digest, applied_at = now()`,
        [migration.name, hash],
      ),
    );
    applied.push(migration.name);
  }
  return { applied, changed };
}

/** The seed goes in once, into a database that has never had it. */
export async function applySeed(db: Database, file = seedPath): Promise<boolean> {
  const sql = readSeed(file);
  if (sql === null) return false;
  const [seen] = await db.transaction((tx) => tx.query(`select 1 from local_backend.schema_migrations where name = 'seed'`));
  if (seen) return false;
  try {
    await db.exec(`begin;\nset local role ${migrationRole};\n${sql}\n;commit;`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`SEED_FAILED: ${message}`, { cause: error });
  }
  await db.transaction((tx) => tx.query(`insert into local_backend.schema_migrations (name, digest) values ('seed', $1)`, [digest(sql)]));
  return true;
}
