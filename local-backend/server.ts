// The local stand-in for the hosted backend: one HTTP server routing to the
// REST, auth, storage and functions services, plus the local mailbox.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { handleAuth, openAuthPaths, type AuthContext } from './auth';
import { Catalog } from './catalog';
import {
  applyMigrations,
  applySeed,
  openDatabase,
  openMigratedMemoryDatabase,
  readMigrations,
  repoRoot,
  seedPath,
  type Database,
} from './db';
import { handleFunction } from './functions';
import { corsHeaders, HttpError, isLoopback, maxServiceBytes, namesLoopbackHost, send, tooLarge, type Reply } from './http';
import { resolveCaller, type Keys } from './jwt';
import { readMailbox } from './mailbox';
import { handleRest } from './rest';
import { loadSecrets, settingsFromEnv, type RateLimits, type Settings } from './settings';
import { handleStorage, isPublicRead } from './storage';
import { startStateCleanupTimer } from './stateCleanup';
import { startWorkers } from './workers';

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** A real Postgres server (default DATABASE_URL); null keeps the embedded database whatever the environment says. */
  databaseUrl?: string | null;
  /** Start from an empty database. */
  reset?: boolean;
  /** Keep the embedded database in memory only. */
  inMemory?: boolean;
  rateLimits?: Partial<RateLimits>;
  accessTokenSeconds?: number;
  logMail?: boolean;
  /** Folder of the function modules (default supabase/functions). */
  functionsDir?: string;
  /** Folder of the migrations (default supabase/migrations). */
  migrationsDir?: string;
  /** The seed file, applied once to a new database (default supabase/seed.sql; null for none). */
  seedFile?: string | null;
  /** The quiz bank, loaded at every start through the same function as on the hosted service (default supabase/quiz/questions.json; null for none). */
  quizBankFile?: string | null;
  /** Period of the states clean-up timer in ms (default every 15 minutes, none for an in-memory backend; null for none). */
  stateCleanupMs?: number | null;
  /** Processes serving HTTP on a PostgreSQL server (default LOCAL_BACKEND_WORKERS, else 1); the embedded database has one. */
  workers?: number;
}

export interface LocalBackend {
  url: string;
  publishableKey: string;
  db: Database;
  settings: Settings;
  /** Signs tokens the way this backend's auth service does. */
  keys: Keys;
  stop(): Promise<void>;
}

function route(path: string, prefix: string): string | null {
  return path === prefix || path.startsWith(prefix + '/') ? path.slice(prefix.length) : null;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const base = settingsFromEnv();
  const settings: Settings = {
    ...base,
    port: options.port ?? base.port,
    host: options.host ?? base.host,
    dataDir: options.dataDir ?? base.dataDir,
    databaseUrl: options.databaseUrl === null ? undefined : (options.databaseUrl ?? base.databaseUrl),
    reset: options.reset ?? false,
    accessTokenSeconds: options.accessTokenSeconds ?? base.accessTokenSeconds,
    rateLimits: { ...base.rateLimits, ...options.rateLimits },
    logMail: options.logMail ?? base.logMail,
  };
  const keys = loadSecrets(settings.dataDir);
  const migrations = readMigrations(options.migrationsDir);
  const seedFile = options.seedFile === undefined ? seedPath : options.seedFile;
  let db: Database;
  if (options.inMemory && !settings.databaseUrl) {
    db = await openMigratedMemoryDatabase(migrations, seedFile);
  } else {
    db = await openDatabase({
      databaseUrl: settings.databaseUrl,
      pgliteDir: join(settings.dataDir, 'pglite'),
      reset: settings.reset,
      // with workers, this process only prepares, cleans up and serves tests' own SQL
      connections: settings.databaseUrl && (options.workers ?? settings.workers) > 1 ? 2 : settings.dbConnections,
    });
    try {
      const { changed } = await applyMigrations(db, migrations);
      for (const name of changed)
        console.warn(`[local-backend] migration ${name} changed after it was applied; start with --reset to apply it again`);
      if (seedFile) await applySeed(db, seedFile);
    } catch (error) {
      await db.close();
      throw error;
    }
  }

  const quizBankFile = options.quizBankFile === undefined ? join(repoRoot, 'supabase', 'quiz', 'questions.json') : options.quizBankFile;
  if (quizBankFile && existsSync(quizBankFile)) {
    const bank = readFileSync(quizBankFile, 'utf8');
    await db
      .transaction(async (tx) => {
        const [found] = await tx.query(`select to_regprocedure('public.load_quiz_bank(jsonb)') is not null as known`);
        if (found?.known) await tx.query('select public.load_quiz_bank($1::jsonb)', [bank]);
      })
      .catch(async (error: unknown) => {
        await db.close();
        throw error;
      });
  }

  const workers = settings.databaseUrl ? (options.workers ?? settings.workers) : 1;
  let serving: Serving;
  try {
    serving =
      workers > 1
        ? await startWorkers({ count: workers, settings, keys, functionsDir: options.functionsDir })
        : await serveHttp({ db, keys, settings, functionsDir: options.functionsDir });
  } catch (error) {
    await db.close();
    throw error;
  }
  const cleanupMs = options.stateCleanupMs === undefined ? (options.inMemory ? null : undefined) : options.stateCleanupMs;
  const stateCleanup = cleanupMs === null ? null : startStateCleanupTimer(db, keys, cleanupMs);

  return {
    url: serving.url,
    publishableKey: keys.publishableKey,
    db,
    settings,
    keys,
    async stop() {
      await serving.close();
      await stateCleanup?.stop();
      await db.close();
    },
  };
}

export interface Serving {
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  db: Database;
  keys: Keys;
  settings: Settings;
  functionsDir?: string;
}

/** The HTTP side: every service routed over one database, listening on the settings' port. */
export async function serveHttp(options: ServeOptions): Promise<Serving> {
  const { db, keys, settings } = options;
  const catalog = await db.transaction((tx) => Catalog.open(tx));
  const auth: AuthContext = { db, keys, settings, publicUrl: '' };

  const sessionLive = async (sessionId: string, userId: string) =>
    (await db.transaction((tx) => tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]))).length > 0;
  const callerOf = (req: IncomingMessage, url: URL) => resolveCaller(req, keys, url, sessionLive);

  async function dispatch(req: IncomingMessage, url: URL): Promise<Reply> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    let rest: string | null;
    if ((rest = route(path, '/rest/v1')) !== null) {
      // REST checks the session in the request's own transaction.
      return handleRest({ req, url, path: rest, caller: await resolveCaller(req, keys, url), db, catalog });
    }
    if ((rest = route(path, '/auth/v1')) !== null) {
      if (!openAuthPaths.has(`${method} ${rest.replace(/^\/+|\/+$/g, '')}`)) await resolveCaller(req, keys, url);
      return handleAuth(auth, req, url, rest);
    }
    if ((rest = route(path, '/storage/v1')) !== null) {
      const storagePath = rest;
      const caller = () =>
        callerOf(req, url).catch((error: unknown) => {
          if (error instanceof HttpError)
            throw new HttpError(error.status, {
              statusCode: String(error.status),
              error: 'Unauthorized',
              message: (error.body as { message: string }).message,
            });
          throw error;
        });
      if (!isPublicRead(method, storagePath)) await caller();
      return handleStorage({ req, path: storagePath, db, caller });
    }
    if ((rest = route(path, '/functions/v1')) !== null) {
      await resolveCaller(req, keys, url);
      const name = rest.split('/').filter(Boolean)[0] ?? '';
      return handleFunction({ req, url, name, db, keys, dir: options.functionsDir });
    }
    if (path === '/local/v1/mailbox' && method === 'GET') {
      // Codes and links are secrets of their own: only this machine may read them.
      if (!isLoopback(req) || !namesLoopbackHost(req)) return { status: 403, body: { message: 'The mailbox is served on loopback only' } };
      const email = url.searchParams.get('email');
      if (!email) return { status: 400, body: { message: 'email is required' } };
      return { status: 200, body: await readMailbox(db, email) };
    }
    if (path === '/' || path === '/health') return { status: 200, body: { name: 'local-backend', ok: true } };
    return { status: 404, body: { message: 'Not found' } };
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', auth.publicUrl);
    const isMailbox = url.pathname.startsWith('/local/');
    const cors = isMailbox ? {} : corsHeaders(req, settings.corsOrigins);
    if (req.method === 'OPTIONS') {
      send(res, { status: 204, headers: cors });
      return;
    }
    let reply: Reply;
    try {
      if (Number(req.headers['content-length'] ?? 0) > maxServiceBytes) throw tooLarge(maxServiceBytes);
      reply = await dispatch(req, url);
    } catch (error) {
      if (error instanceof HttpError) reply = { status: error.status, headers: error.headers, body: error.body };
      else {
        console.error('[local-backend]', req.method, url.pathname, error);
        reply = { status: 500, body: { code: 'INTERNAL', message: 'Internal error of the local backend' } };
      }
    }
    send(res, { ...reply, headers: { ...cors, ...reply.headers } });
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((error) => {
      console.error('[local-backend] response failed', error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Idle connections are kept for longer than clients keep them, so a client never sends a request
  // on a socket that the server is closing at that very moment (seen after long database work).
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = settings.publicUrl ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  auth.publicUrl = url;
  return {
    url,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
