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
 *   sql(text, params?)            one statement as service_role (row-level security
 *                                 bypassed) in its own transaction → rows
 *   transaction(fn)               fn(sql) with every statement in one service_role
 *                                 transaction, rolled back if fn throws
 *   verifyJwt(token)              the claims of a valid access token of this backend
 *                                 (sub, role, email, session_id, …), else null
 *   deleteStorageObjects(bucket, names)  removes those objects whatever the policies
 *   comparePassword(password, hash)      bcrypt check against auth.users.encrypted_password
 *
 * The hosted deployment builds the same deps from its own clients.
 */
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import bcrypt from 'bcryptjs';
import { repoRoot, transactionAs, type Database, type Row } from './db';
import { readBody, type Reply } from './http';
import { verifyJwt, type Keys } from './jwt';
import { deleteObjectsAsService } from './storage';

export type Sql = <T extends Row = Row>(text: string, params?: unknown[]) => Promise<T[]>;

export interface FunctionDeps {
  sql: Sql;
  transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  verifyJwt(token: string): Promise<Record<string, unknown> | null>;
  deleteStorageObjects(bucket: string, names: string[]): Promise<void>;
  comparePassword(password: string, hash: string): Promise<boolean>;
}

export type FunctionHandler = (request: Request, deps: FunctionDeps) => Promise<Response> | Response;

const service = { role: 'service_role' as const, claims: { role: 'service_role' } };

export function functionDeps(db: Database, keys: Keys): FunctionDeps {
  const transaction = <T>(fn: (sql: Sql) => Promise<T>) =>
    transactionAs(db, service, {}, (tx) => fn((text, params) => tx.query(text, params)));
  return {
    sql: (text, params) => transaction((sql) => sql(text, params)),
    transaction,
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
