// The subset of PostgREST that supabase-js uses here, each request in one transaction as its caller.
import type { IncomingMessage } from 'node:http';
import type { Catalog } from '../catalog';
import { isPgError, transactionAs, type Database, type RequestStart, type Tx } from '../db';
import { maxJsonBytes, maxServiceBytes, readBody, type Reply } from '../http';
import { sessionEnded, type Caller } from '../jwt';
import { pgErrorToHttp, restError } from './errors';
import { checkProfile, exposedSchema, type Scope } from './request';
import { callFunction } from './rpc';
import { deleteRows, insertRows, readTable, updateRows } from './tables';

export interface RestRequest {
  req: IncomingMessage;
  url: URL;
  /** The part of the path after /rest/v1/. */
  path: string;
  caller: Caller;
  db: Database;
  catalog: Catalog;
}

/**
 * Path and body are settled before transactionAs is called, so a slow upload or malformed JSON
 * never holds a transaction open; the steps in `run` then share one.
 */
export async function handleRest({ req, url, path, caller, db, catalog }: RestRequest): Promise<Reply> {
  checkProfile(req);
  const method = req.method ?? 'GET';
  // Splitting comes before decoding, so an encoded slash stays inside its segment: `a%2Fb` is the
  // single name `a/b`. Empty parts are dropped, so `/rpc/f/` gives `rpc` and `f`.
  const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  const [name, functionName] = segments;
  if (name === undefined) return { status: 200, body: { info: 'local backend', schemas: [exposedSchema] } };
  const isRead = method === 'GET' || method === 'HEAD';
  const raw = isRead ? '' : (await readBody(req, caller.role === 'service_role' ? maxServiceBytes : maxJsonBytes)).toString('utf8');
  let body: unknown = undefined;
  // A blank body stays undefined and reaches the handlers as `{}` through `body ?? {}`; so does a
  // literal JSON `null`.
  if (raw.trim() !== '') {
    try {
      body = JSON.parse(raw);
    } catch {
      throw restError(400, 'PGRST102', 'Empty or invalid json');
    }
  }
  const run = async (tx: Tx, start: RequestStart): Promise<Reply> => {
    // resolveCaller does no session lookup when called without a SessionCheck, so this must come
    // before any table or function work.
    if (!start.sessionLive) throw sessionEnded();
    const scope: Scope = {
      tx,
      table: (name) => catalog.table(tx, start.catalogVersion, exposedSchema, name),
      functions: (name) => catalog.functionsNamed(tx, start.catalogVersion, exposedSchema, name),
    };
    // Exactly two segments make a function call: `/rpc` alone is treated as a table named `rpc`,
    // and `/rpc/f/x` ends in the 404 below.
    if (name === 'rpc' && functionName !== undefined && segments.length === 2) {
      if (!isRead && method !== 'POST') throw restError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
      return callFunction(scope, functionName, req, url, body ?? {}, isRead);
    }
    if (segments.length !== 1) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    switch (method) {
      case 'GET':
      case 'HEAD':
        return readTable(scope, name, req, url);
      case 'POST':
        return insertRows(scope, name, req, url, body ?? {});
      case 'PATCH':
        return updateRows(scope, name, req, url, body ?? {});
      case 'DELETE':
        return deleteRows(scope, name, req, url);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  };
  try {
    // GET and HEAD run read-only, function calls included.
    const reply = await transactionAs(db, caller, { readOnly: isRead, session: caller.session }, run);
    // HEAD does the same work as GET, keeping its status and headers; only the body is dropped.
    return method === 'HEAD' ? { ...reply, body: undefined } : reply;
  } catch (error) {
    if (isPgError(error)) throw pgErrorToHttp(error, caller);
    throw error;
  }
}
