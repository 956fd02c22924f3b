// The local backend's one door to Postgres: PGlite in a folder by default, or a
// real server through `pg` when a connection URL is given.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { messages, PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import {
  bindMessage,
  closeStatementMessage,
  constantStatement,
  describePortal,
  executePortal,
  parseMessage,
  readAnswers,
  syncMessage,
  type ErrorFields,
  type ResultSet,
} from './wire';

export type Row = Record<string, unknown>;

export interface QueryOptions {
  /** Keep the statement prepared on the connection, for constant SQL run on every request. */
  prepare?: boolean;
  /**
   * Nothing else runs in this transaction: the driver may commit together with
   * this statement. Only for a statement after which nothing can fail.
   */
  last?: boolean;
}

export interface Tx {
  query<T extends Row = Row>(text: string, params?: unknown[], options?: QueryOptions): Promise<T[]>;
  /** Runs a statement and gives the number of rows it touched. */
  affected(text: string, params?: unknown[], options?: QueryOptions): Promise<number>;
  /**
   * Runs a statement whose result is not needed just before the next one, in
   * the same exchange where the driver can; its failure fails that next one.
   */
  beforeNext(text: string, params?: unknown[], options?: QueryOptions): Promise<void>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Runs a script of several statements (no parameters), outside any request. */
  exec(script: string): Promise<void>;
  /**
   * A number that moves whenever a committed transaction changed the schema, when
   * this process hears of every change itself (the embedded database); else absent.
   */
  schemaGeneration?(): string;
  close(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));
export const repoRoot = join(here, '..');
export const preludePath = join(here, 'sql', 'prelude.sql');
export const migrationsDir = join(repoRoot, 'supabase', 'migrations');
export const seedPath = join(repoRoot, 'supabase', 'seed.sql');

const concat = (parts: Buffer[]) => Buffer.concat(parts);
const beginReadWrite = constantStatement('begin');
const beginReadOnly = constantStatement('begin read only');
const commitStatement = constantStatement('commit');
const commitMessage = concat([...commitStatement, syncMessage]);
const rollbackMessage = concat([...constantStatement('rollback'), syncMessage]);
/** What the prelude's event trigger notifies after a schema change. */
const catalogChannel = 'local_backend_catalog_changed';

/** The error PGlite's own reader would raise for an error response. */
function databaseError({ message, length, fields }: ErrorFields): Error {
  const error = new messages.DatabaseError(message, length, 'error');
  error.severity = fields.S;
  error.code = fields.C;
  error.detail = fields.D;
  error.hint = fields.H;
  error.position = fields.P;
  error.internalPosition = fields.p;
  error.internalQuery = fields.q;
  error.where = fields.W;
  error.schema = fields.s;
  error.table = fields.t;
  error.column = fields.c;
  error.dataType = fields.d;
  error.constraint = fields.n;
  error.file = fields.F;
  error.line = fields.L;
  error.routine = fields.R;
  return error;
}

const allText = (params: unknown[]): params is (string | null)[] =>
  params.every((p) => p === null || p === undefined || typeof p === 'string');

/** Statements kept prepared on the embedded database, the least recently used closed first. */
const maxPrepared = 200;

/**
 * Statements go to PGlite's wire protocol directly: BEGIN and any settings wait
 * for the first statement and travel with it, and each statement is one
 * exchange (parse, bind, execute, sync) rather than PGlite's six. Text values
 * are sent as they are, as a Postgres server connection sends them; other
 * values go through PGlite's own query, which picks their encoding from the
 * parameter types.
 */

class PgliteConnection {
  /** Prepared statements by text, least recently used first. */
  private readonly prepared = new Map<string, string>();
  private statementCount = 0;
  /** Names to close before the next transaction begins. */
  private closing: string[] = [];
  private readonly value = (text: string, typeId: number): unknown => types.parseType(text, typeId, this.db.parsers);

  constructor(
    readonly db: PGlite,
    private readonly onNotification: (channel: string) => void,
  ) {}

  /** Sends messages ending in a sync; gives the result sets, or throws the first error as PGlite would. */
  async exchange(message: Buffer): Promise<ResultSet[]> {
    const chunks: Buffer[] = [];
    // The bytes are a view of the database's memory, valid only during the call.
    await this.db.execProtocolRawStream(message, { syncToFs: false, onRawData: (bytes) => void chunks.push(Buffer.from(bytes)) });
    const answers = readAnswers(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks), this.value);
    for (const channel of answers.notifications) this.onNotification(channel);
    if (answers.error) throw databaseError(answers.error);
    return answers.results;
  }

  /** Adds a statement's messages; gives the name it prepares, if it prepares one. */
  statement(text: string, values: (string | null)[], prepare: boolean | undefined, parts: Buffer[]): string | null {
    let name = prepare ? this.prepared.get(text) : undefined;
    let preparing: string | null = null;
    if (name === undefined) {
      name = prepare ? (preparing = `local_backend_${++this.statementCount}`) : '';
      parts.push(parseMessage(name, text));
    } else {
      this.prepared.delete(text);
      this.prepared.set(text, name);
    }
    parts.push(bindMessage(name, values), describePortal, executePortal);
    return preparing;
  }

  /** Called once an exchange that prepared the statement went through. */
  remember(text: string, name: string) {
    this.prepared.set(text, name);
    if (this.prepared.size > maxPrepared) {
      const [oldest, oldestName] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      this.closing.push(oldestName);
    }
  }

  /** Called when an exchange that prepared the statement failed: it may exist or not. */
  forget(name: string) {
    this.closing.push(name);
  }

  /** Messages closing what was dropped, to go first in a transaction's first exchange. */
  takeClosing(): Buffer[] {
    if (this.closing.length === 0) return [];
    const messages = this.closing.map(closeStatementMessage);
    this.closing = [];
    return messages;
  }
}

class PgliteTransaction implements Tx {
  private waiting: Buffer[];
  /** Statements prepared by the waiting messages, as [text, name]. */
  private preparing: [string, string][] = [];
  begun = false;
  /** Committed together with a statement marked last. */
  committed = false;
  /** The statement running now, so statements started together run one after another. */
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly connection: PgliteConnection,
    readOnly: boolean | undefined,
  ) {
    this.waiting = [...(readOnly ? beginReadOnly : beginReadWrite)];
  }

  private async flush(text: string, params: unknown[]) {
    // Statements dropped meanwhile are closed before the transaction begins.
    const parts = this.begun ? this.waiting : [...this.connection.takeClosing(), ...this.waiting];
    const preparing = this.preparing;
    this.waiting = [];
    this.preparing = [];
    this.begun = true;
    parts.push(syncMessage);
    let results;
    try {
      results = await this.connection.exchange(concat(parts));
    } catch (error) {
      for (const [, name] of preparing) this.connection.forget(name);
      if (error instanceof Error) Object.assign(error, { query: text, params, queryOptions: undefined });
      throw error;
    }
    for (const [preparedText, name] of preparing) this.connection.remember(preparedText, name);
    return results;
  }

  private async run(text: string, params: unknown[], options: QueryOptions | undefined): Promise<ResultSet> {
    if (this.committed) throw new Error('TRANSACTION_FINISHED');
    if (allText(params)) {
      const name = this.connection.statement(text, params, options?.prepare, this.waiting);
      if (name) this.preparing.push([text, name]);
      // After an error the server skips the rest up to the sync, COMMIT included.
      if (options?.last) this.waiting.push(...commitStatement);
      const results = await this.flush(text, params);
      if (!options?.last) return results[results.length - 1];
      this.committed = true;
      return results[results.length - 2];
    }
    if (this.waiting.length) await this.flush(text, params);
    const { rows, affectedRows } = await this.connection.db.query<Row>(text, params);
    return { rows, affectedRows: affectedRows ?? 0 };
  }

  private enqueue(text: string, params: unknown[], options: QueryOptions | undefined): Promise<ResultSet> {
    const next = this.running ? this.running.then(() => this.run(text, params, options)) : this.run(text, params, options);
    const settled: Promise<unknown> = next.then(
      () => this.settle(settled),
      () => this.settle(settled),
    );
    this.running = settled;
    return next;
  }

  private settle(done: Promise<unknown>) {
    if (this.running === done) this.running = null;
  }

  /** Resolves once every statement started has finished. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async query<R extends Row>(text: string, params: unknown[] = [], options?: QueryOptions): Promise<R[]> {
    return (await this.enqueue(text, params, options)).rows as R[];
  }

  async affected(text: string, params: unknown[] = [], options?: QueryOptions): Promise<number> {
    return (await this.enqueue(text, params, options)).affectedRows;
  }

  async beforeNext(text: string, params: unknown[] = [], options?: QueryOptions): Promise<void> {
    if (this.running || !allText(params)) {
      await this.query(text, params, options);
      return;
    }
    const name = this.connection.statement(text, params, options?.prepare, this.waiting);
    if (name) this.preparing.push([text, name]);
  }
}

// PGlite's sync to the file system is left out: a Node folder and memory both write through.
async function runPglite<T>(connection: PgliteConnection, fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
  const tx = new PgliteTransaction(connection, options?.readOnly);
  try {
    const result = await fn(tx);
    await tx.idle();
    if (tx.begun && !tx.committed) await connection.exchange(commitMessage);
    return result;
  } catch (error) {
    await tx.idle();
    if (tx.begun && !tx.committed) await connection.exchange(rollbackMessage);
    throw error;
  }
}

async function openPglite(dataDir: string | undefined, snapshot?: Blob): Promise<Database & { dump(): Promise<Blob> }> {
  const db = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    ...(snapshot ? { loadDataDir: snapshot } : {}),
    extensions: { pgcrypto },
  });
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

// pg prepares a named statement once per connection and keeps it while the
// connection lives, so only the first texts asked for get a name.
const statementNames = new Map<string, string>();
const maxNamedStatements = 100;
function pgQuery(text: string, values: unknown[], options?: QueryOptions): pg.QueryConfig {
  if (!options?.prepare) return { text, values };
  let name = statementNames.get(text);
  if (name === undefined) {
    if (statementNames.size >= maxNamedStatements) return { text, values };
    statementNames.set(text, (name = `local_backend_${statementNames.size + 1}`));
  }
  return { name, text, values };
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  pool.on('error', () => undefined);
  return {
    kind: 'postgres',
    async transaction(fn, options) {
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
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export interface OpenDatabaseOptions {
  /** Folder of the embedded database; in memory when absent. */
  pgliteDir?: string;
  databaseUrl?: string;
  /** Start from an empty database. */
  reset?: boolean;
}

export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl);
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
      const [{ statement }] = await tx.query<{ statement: string }>(
        `select format('drop schema %I cascade', $1::text) as statement`,
        [name],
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
  const pgliteVersion = (JSON.parse(readFileSync(join(repoRoot, 'node_modules', '@electric-sql', 'pglite', 'package.json'), 'utf8')) as {
    version: string;
  }).version;
  const seed = seedFile && existsSync(seedFile) ? readFileSync(seedFile, 'utf8') : '';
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

export interface Migration {
  name: string;
  sql: string;
}

/** The prelude, then supabase/migrations/*.sql sorted by name. */
export function readMigrations(dir = migrationsDir): Migration[] {
  const prelude = { name: '00000000000000_local_prelude', sql: readFileSync(preludePath, 'utf8') };
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.sql')).sort() : [];
  return [prelude, ...files.map((f) => ({ name: f.replace(/\.sql$/, ''), sql: readFileSync(join(dir, f), 'utf8') }))];
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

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
    (await db.transaction((tx) => tx.query<{ name: string; digest: string }>('select name, digest from local_backend.schema_migrations'))).map(
      (r) => [r.name, r.digest],
    ),
  );
  const applied: string[] = [];
  const changed: string[] = [];
  for (const migration of migrations) {
    const known = done.get(migration.name);
    const hash = digest(migration.sql);
    if (known === hash) continue;
    if (known !== undefined && !migration.name.endsWith('_local_prelude')) {
      changed.push(migration.name);
      continue;
    }
    try {
      await db.exec(`begin;\n${migration.sql}\n;commit;`);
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

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** An error raised by Postgres (it carries a five-character SQLSTATE). */
export function isPgError(error: unknown): error is PgError & Error {
  return error instanceof Error && typeof (error as PgError).code === 'string' && /^[0-9A-Z]{5}$/.test((error as PgError).code!);
}

/** A Postgres array literal of texts, to bind as one value. */
export const arrayLiteral = (items: (string | null)[]): string =>
  '{' + items.map((v) => (v === null ? 'NULL' : '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"')).join(',') + '}';

/** The seed goes in once, into a database that has never had it. */
export async function applySeed(db: Database, file = seedPath): Promise<boolean> {
  if (!existsSync(file)) return false;
  const [seen] = await db.transaction((tx) => tx.query(`select 1 from local_backend.schema_migrations where name = 'seed'`));
  if (seen) return false;
  const sql = readFileSync(file, 'utf8');
  try {
    await db.exec(`begin;\n${sql}\n;commit;`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`SEED_FAILED: ${message}`, { cause: error });
  }
  await db.transaction((tx) =>
    tx.query(`insert into local_backend.schema_migrations (name, digest) values ('seed', $1)`, [digest(sql)]),
  );
  return true;
}

export interface TransactionOptions {
  readOnly?: boolean;
}

export interface RequestStart {
  /** The schema-change counter, or null when this database keeps none. */
  catalogVersion: string | null;
}

/**
 * One API request: the caller's role and JWT claims hold for this transaction
 * only, so row-level security sees what the hosted service would give it.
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
      await tx.beforeNext(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [caller.role, claims], {
        prepare: true,
      });
      return fn(tx, { catalogVersion: generation });
    }
    const [row] = await tx.query<{ version: string | null }>(
      `select (select version::text from local_backend.catalog_version) as version,
              set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
      [caller.role, claims],
      { prepare: true },
    );
    return fn(tx, { catalogVersion: row.version });
  }, options);
}

/** Back to the database owner inside a request, for the server's own bookkeeping. */
export async function asOwner(tx: Tx): Promise<void> {
  await tx.query(`select set_config('role', 'none', true)`);
}
