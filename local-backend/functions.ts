/*
 * Edge functions, run in-process from runtime-neutral modules.
 *
 * `/functions/v1/<name>` loads `supabase/functions/<name>/handler.ts` and calls its
 * default export, or else its export named `handle` + the name in PascalCase
 * (`delete-account` → `handleDeleteAccount`), as
 *
 *   handler(request: Request, deps: FunctionDeps) => Promise<Response> | Response
 *
 * with a standard `Request` (method, headers including `Authorization` and
 * `apikey`, body) and these deps:
 *
 *   sql(text, params?)            one statement as the database's owner role in its
 *                                 own transaction → rows (hosted: `postgres`, through
 *                                 SUPABASE_DB_URL; here local_postgres: row-level
 *                                 security bypassed, not a superuser)
 *   transaction(fn)               fn(sql) with every statement in one such
 *                                 transaction, rolled back if fn throws
 *   getUser(token)                the auth server's answer for a bearer token (as
 *                                 GET /auth/v1/user): the user of a live session, else null
 *   verifyJwt(token)              the claims of a token signed by this backend, else
 *                                 null (signature and expiry only; no session check)
 *   deleteStorageObjects(bucket, names)  removes those objects through the storage
 *                                 service with the secret key, whatever the policies
 *   comparePassword(password, hash)      bcrypt check against auth.users.encrypted_password
 *
 * Functions check the caller themselves, as a function deployed with
 * --no-verify-jwt must. The hosted deployment builds the same deps from its
 * own clients.
 */
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import bcrypt from 'bcryptjs';
import { userOfAccessToken } from './auth';
import { migrationRole, repoRoot, type Database, type Row } from './db';
import { readBody, type Reply } from './http';
import { verifyJwt, type Keys } from './jwt';
import { deleteObjectsAsService } from './storage';

export type Sql = <T extends Row = Row>(text: string, params?: unknown[]) => Promise<T[]>;

export interface FunctionDeps {
  sql: Sql;
  transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  getUser(token: string): Promise<FunctionUser | null>;
  verifyJwt(token: string): Promise<Record<string, unknown> | null>;
  deleteStorageObjects(bucket: string, names: string[]): Promise<void>;
  comparePassword(password: string, hash: string): Promise<boolean>;
}

/** What the auth server tells of a user (a subset of its user record). */
export interface FunctionUser {
  id: string;
  role: string | null;
  email: string | null;
  is_anonymous: boolean;
}

export type FunctionHandler = (request: Request, deps: FunctionDeps) => Promise<Response> | Response;

export function functionDeps(db: Database, keys: Keys): FunctionDeps {
  const transaction = <T>(fn: (sql: Sql) => Promise<T>) =>
    db.transaction(async (tx) => {
      await tx.beforeNext(`select set_config('role', $1, true)`, [migrationRole], { prepare: true });
      return fn((text, params) => tx.query(text, params));
    });
  return {
    sql: (text, params) => transaction((sql) => sql(text, params)),
    transaction,
    // What the auth server's GET /user answers, asked in-process.
    getUser: async (token) => {
      const user = await db.transaction((tx) => userOfAccessToken(keys, tx, token));
      return user && { id: user.id, role: 'authenticated', email: user.email, is_anonymous: user.is_anonymous };
    },
    verifyJwt: async (token) => (await verifyJwt(keys, token)) ?? null,
    deleteStorageObjects: (bucket, names) => deleteObjectsAsService(db, bucket, names),
    comparePassword: (password, hash) => bcrypt.compare(password, hash),
  };
}

export const functionsDir = join(repoRoot, 'supabase', 'functions');

const pascal = (name: string) =>
  name
    .split(/[-_]/)
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join('');

async function loadHandler(dir: string, name: string): Promise<FunctionHandler | null> {
  if (!/^[a-z0-9][a-z0-9_-]*$/.test(name)) return null;
  const file = join(dir, name, 'handler.ts');
  if (!existsSync(file)) return null;
  const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  const candidate = module.default ?? module[`handle${pascal(name)}`];
  return typeof candidate === 'function' ? (candidate as FunctionHandler) : null;
}

export interface FunctionRequest {
  req: IncomingMessage;
  url: URL;
  name: string;
  db: Database;
  keys: Keys;
  dir?: string;
}

export async function handleFunction({ req, url, name, db, keys, dir = functionsDir }: FunctionRequest): Promise<Reply> {
  const handler = await loadHandler(dir, name);
  if (!handler) return { status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } };
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = req.method ?? 'POST';
  const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await readBody(req));
  const request = new Request(url.href, { method, headers, body });
  let response: Response;
  try {
    response = await handler(request, functionDeps(db, keys));
  } catch (error) {
    console.error(`[functions] ${name} failed:`, error);
    return { status: 500, body: { code: 'FUNCTION_FAILED', message: 'The function failed' } };
  }
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (key !== 'content-length' && key !== 'transfer-encoding') out[key] = value;
  });
  return { status: response.status, headers: out, body: new Uint8Array(await response.arrayBuffer()) };
}
