// A fresh backend database for one test file: PGlite in-process by default, or a
// new database on the Postgres server named by DATABASE_URL. It holds the local
// prelude (what the hosted service provides), every migration in name order and
// the seed.
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import pg from 'pg';
import { createPglite, createScratchDatabase, schemaScripts, type Row } from '../../local-backend/db';

export { schemaScripts, type Row };

export interface Sql {
  query<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
}

/** Who runs a statement: nobody signed in, a signed-in user, or the server itself. */
export type Actor = 'anon' | 'service' | { id: string };

export interface TestDatabase extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn as the actor in one transaction and commits it. */
  actAs<T>(actor: Actor, fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** Runs fn as the actor in one transaction and rolls it back, whatever happens. */
  probeAs<T>(actor: Actor, fn: (sql: Sql) => Promise<T>): Promise<T>;
  /** A second connection, for cases about concurrent transactions (Postgres only). */
  connect(): Promise<pg.Client>;
  close(): Promise<void>;
}

interface Connection {
  query<T>(text: string, params?: unknown[]): Promise<T[]>;
  script(text: string): Promise<void>;
  close(): Promise<void>;
}

async function pgliteConnection(): Promise<Connection> {
  const db = await createPglite();
  return {
    query: async <T>(text: string, params: unknown[] = []) => (await db.query<T>(text, params)).rows,
    script: async (text) => {
      await db.exec(text);
    },
    close: () => db.close(),
  };
}

function clientConnection(client: pg.Client): Connection {
  return {
    query: async <T>(text: string, params: unknown[] = []) => (await client.query(text, params)).rows as T[],
    script: async (text) => {
      await client.query(text);
    },
    close: () => client.end(),
  };
}

async function postgresDatabase(serverUrl: string) {
  const scratch = await createScratchDatabase(serverUrl, 'supabase_test');
  const open = async () => {
    const client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    return client;
  };
  return { open, drop: scratch.drop };
}

function claims(actor: Actor): { role: string; claims: string } {
  if (actor === 'anon') return { role: 'anon', claims: JSON.stringify({ role: 'anon' }) };
  if (actor === 'service') return { role: 'service_role', claims: JSON.stringify({ role: 'service_role' }) };
  return { role: 'authenticated', claims: JSON.stringify({ sub: actor.id, role: 'authenticated' }) };
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const serverUrl = process.env.DATABASE_URL;
  const server = serverUrl ? await postgresDatabase(serverUrl) : null;
  const connection = server ? clientConnection(await server.open()) : await pgliteConnection();
  for (const script of schemaScripts()) await connection.script(script);

  // One connection: transactions run one after another.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };

  // Each statement runs under a savepoint, so that a refused statement leaves
  // the case's transaction usable for the next assertion.
  const guarded: Sql = {
    async query<T>(text: string, params?: unknown[]) {
      await connection.query('savepoint statement');
      try {
        const rows = await connection.query<T>(text, params);
        await connection.query('release savepoint statement');
        return rows;
      } catch (error) {
        await connection.query('rollback to savepoint statement');
        throw error;
      }
    },
  };

  const run = <T>(actor: Actor, fn: (sql: Sql) => Promise<T>, commit: boolean) =>
    serial(async () => {
      const who = claims(actor);
      await connection.query('begin');
      try {
        await connection.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [who.role, who.claims]);
        const result = await fn(guarded);
        await connection.query(commit ? 'commit' : 'rollback');
        return result;
      } catch (error) {
        await connection.query('rollback');
        throw error;
      }
    });

  return {
    kind: server ? 'postgres' : 'pglite',
    query: (text, params) => serial(() => connection.query(text, params)),
    actAs: (actor, fn) => run(actor, fn, true),
    probeAs: (actor, fn) => run(actor, fn, false),
    connect: async () => {
      if (!server) throw new Error('POSTGRES_REQUIRED');
      return server.open();
    },
    close: async () => {
      await connection.close();
      await server?.drop();
    },
  };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

let userCount = 0;

/** Signs a user up the way the auth service does: a row in auth.users with metadata. */
export async function createUser(db: Sql, metadata: Record<string, unknown> = {}, password = 'correct horse battery'): Promise<TestUser> {
  userCount += 1;
  const id = randomUUID();
  const email = `reader${userCount}.${id.slice(0, 8)}@example.com`;
  await db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, $3, now(), $4)`,
    [id, email, bcrypt.hashSync(password, 4), JSON.stringify(metadata)],
  );
  return { id, email, password };
}

/** The first line of a database error, as the app receives it. */
export async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('expected the statement to be refused');
}
