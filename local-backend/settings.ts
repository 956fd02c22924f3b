// Settings of the local backend: from the environment, else generated once per
// data folder and kept there, so no secret is built into the code.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { z } from 'zod';

export interface Secrets {
  jwtSecret: string;
  publishableKey: string;
}

const secretsSchema = z.object({
  jwtSecret: z.string().min(32),
  publishableKey: z.string().min(20),
});

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** A token in the hosted service's publishable-key form: 46 characters. */
export function generatePublishableKey(): string {
  const bytes = randomBytes(31);
  let tail = '';
  for (const byte of bytes) tail += alphabet[byte % alphabet.length];
  return `sb_publishable_${tail}`;
}

export function generateSecrets(): Secrets {
  return { jwtSecret: randomBytes(48).toString('base64url'), publishableKey: generatePublishableKey() };
}

/**
 * Reads the data folder's secrets, creating them on first use; the environment
 * (LOCAL_BACKEND_JWT_SECRET, LOCAL_BACKEND_PUBLISHABLE_KEY) wins over the file.
 */
export function loadSecrets(dataDir: string, env: Record<string, string | undefined> = process.env): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'secrets.json');
  let stored: Secrets;
  if (existsSync(file)) {
    stored = secretsSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
  } else {
    stored = generateSecrets();
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  }
  const secrets = secretsSchema.parse({
    jwtSecret: env.LOCAL_BACKEND_JWT_SECRET || stored.jwtSecret,
    publishableKey: env.LOCAL_BACKEND_PUBLISHABLE_KEY || stored.publishableKey,
  });
  writeFileSync(join(dataDir, 'publishable-key'), secrets.publishableKey + '\n');
  return secrets;
}

export interface RateLimits {
  /** Least time between two e-mails of one kind to one address. */
  emailIntervalMs: number;
  /** Sign-in and code attempts per address and client address in one window. */
  attemptsPerWindow: number;
  /** Token refreshes per client address in one window. */
  refreshesPerWindow: number;
  windowMs: number;
}

export const defaultRateLimits: RateLimits = {
  emailIntervalMs: 60_000,
  attemptsPerWindow: 30,
  refreshesPerWindow: 150,
  windowMs: 5 * 60_000,
};

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  reset: boolean;
  /**
   * Where e-mail links may send the user back to, as `scheme://host[:port][/path]`: the host `**` for any or
   * `*.name` for one label before the name, the port `*` for any, and in the path `*` within a segment, `**`
   * anything. Addresses are compared parsed, part by part.
   */
  redirectAllowList: string[];
  siteUrl: string;
  /** The address devices use to reach this server (e-mail links, token issuer); the listening address when absent. */
  publicUrl?: string;
  /** Extra browser origins allowed besides loopback ones. */
  corsOrigins: string[];
  passwordMinLength: number;
  accessTokenSeconds: number;
  rateLimits: RateLimits;
  logMail: boolean;
  /** Addresses of administrators (LOCAL_BACKEND_ADMINS, comma-separated). */
  admins: string[];
  /** Processes serving HTTP on a PostgreSQL server (LOCAL_BACKEND_WORKERS: a number, or "auto" for half the cores). */
  workers: number;
  /** Connections to a PostgreSQL server, shared out among the workers (LOCAL_BACKEND_DB_CONNECTIONS). */
  dbConnections: number;
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

function countOf(text: string | undefined, fallback: number, name: string): number {
  if (!text) return fallback;
  if (text === 'auto') return Math.max(1, Math.floor(availableParallelism() / 2));
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`${name}_INVALID`);
  return n;
}

function portOf(text: string | undefined): number {
  if (!text) return 54321;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('LOCAL_BACKEND_PORT_INVALID');
  return port;
}

export function settingsFromEnv(env: Record<string, string | undefined> = process.env): Settings {
  return {
    port: portOf(env.LOCAL_BACKEND_PORT),
    host: env.LOCAL_BACKEND_HOST || '127.0.0.1',
    dataDir: resolve(env.LOCAL_BACKEND_DATA || '.local-backend'),
    databaseUrl: env.DATABASE_URL || undefined,
    reset: false,
    redirectAllowList: ['marvessa://**', 'http://localhost:*/**', 'http://127.0.0.1:*/**', ...list(env.LOCAL_BACKEND_REDIRECT_URLS)],
    siteUrl: env.LOCAL_BACKEND_SITE_URL || 'marvessa://auth/callback',
    publicUrl: env.LOCAL_BACKEND_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    corsOrigins: list(env.LOCAL_BACKEND_CORS_ORIGINS),
    passwordMinLength: 10,
    accessTokenSeconds: 3600,
    rateLimits: { ...defaultRateLimits },
    logMail: true,
    admins: list(env.LOCAL_BACKEND_ADMINS),
    workers: countOf(env.LOCAL_BACKEND_WORKERS, 1, 'LOCAL_BACKEND_WORKERS'),
    dbConnections: countOf(env.LOCAL_BACKEND_DB_CONNECTIONS, 10, 'LOCAL_BACKEND_DB_CONNECTIONS'),
  };
}
