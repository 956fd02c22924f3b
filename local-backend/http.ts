// Small HTTP helpers shared by the services.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A finished answer raised from deep inside a handler (and, in a transaction, a rollback). */
export class HttpError extends Error {
  /**
   * The fields match those of Reply by name and type, so a caught error can itself be passed on as
   * the reply.
   */
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP_${status}`);
  }
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** Text is sent as is (JSON already rendered by Postgres); other values as JSON. */
  body?: unknown;
}

export const jsonType = 'application/json; charset=utf-8';

/**
 * An undefined body sends neither payload nor content-length, whereas null is sent as the JSON
 * text null. Bytes get no default content type, so a reply carrying them has to name its own.
 */
export function send(res: ServerResponse, reply: Reply): void {
  // A copy, so that the defaults added below do not end up in the caller's object.
  const headers: Record<string, string> = { ...reply.headers };
  let payload: string | Uint8Array | undefined;
  if (reply.body instanceof Uint8Array) {
    payload = reply.body;
  } else if (typeof reply.body === 'string') {
    payload = reply.body;
    headers['content-type'] ??= jsonType;
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= jsonType;
  }
  // The length is in bytes, not characters: a one-letter body "é" needs 2.
  if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(payload);
}

/** The largest legitimate JSON request (a synced document is at most 8 KiB) with room to spare. */
export const maxJsonBytes = 256 * 1024;
/** The largest upload: a bucket takes files of up to 2 MiB, plus a form's framing. */
export const maxUploadBytes = 2 * 1024 * 1024 + 64 * 1024;
/** What the service itself may send with the secret key: the quiz bank (about 0.5 MB) as one call, with room to grow. */
export const maxServiceBytes = 8 * 1024 * 1024;

export const tooLarge = (limit: number) =>
  new HttpError(413, { code: 'PAYLOAD_TOO_LARGE', message: `Request bodies are limited to ${limit} bytes` }, { connection: 'close' });

export function readBody(req: IncomingMessage, limit = maxJsonBytes): Promise<Buffer> {
  // Refused before a byte of it is read, when the length is announced.
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(tooLarge(limit));
  // Events rather than an async iterator: a small body then costs one turn, not several.
  if (req.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // The rest is not read; the answer closes the connection.
        finish();
        req.pause();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      finish();
      const [only] = chunks;
      resolve(only !== undefined && chunks.length === 1 ? only : Buffer.concat(chunks));
    };
    const onError = (error: Error) => {
      finish();
      reject(error);
    };
    const onClose = () => {
      if (!req.complete) onError(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
    };
    const finish = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

/** Parses a JSON body; an empty body is `{}`. */
export async function readJson(req: IncomingMessage, malformed: () => HttpError, limit = maxJsonBytes): Promise<unknown> {
  const raw = (await readBody(req, limit)).toString('utf8');
  if (raw.trim() === '') return {};
  try {
    return JSON.parse(raw);
  } catch {
    throw malformed();
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  // The scheme matches in any letter case and the token may hold no whitespace: "bearer abc" gives
  // abc, "Bearer a b" gives undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  return match?.[1];
}

export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  // The last form is how an IPv4 loopback peer appears on a socket that listens on IPv6. An
  // unknown address counts as not loopback.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const loopbackHostHeader = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** Whether the request names this machine in its Host header: a page of another site rebound to 127.0.0.1 names its own. */
export function namesLoopbackHost(req: IncomingMessage): boolean {
  return loopbackHostHeader.test(req.headers.host ?? '');
}

export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * Anchored at both ends, so a longer host name that merely begins with localhost does not match.
 */
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/** CORS for the web app: loopback origins on any port, plus configured ones. */
export function corsHeaders(req: IncomingMessage, extraOrigins: string[]): Record<string, string> {
  const origin = header(req, 'origin');
  if (!origin || !(loopbackOrigin.test(origin) || extraOrigins.includes(origin))) return {};
  // The origin is echoed because browsers reject a wildcard when credentials are allowed, and Vary
  // keeps a cache from reusing the answer for another origin.
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-allow-credentials': 'true',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'access-control-allow-headers':
      header(req, 'access-control-request-headers') ??
      'authorization, x-client-info, apikey, content-type, x-retry-count, prefer, range, accept-profile, content-profile, x-upsert, cache-control, x-supabase-api-version',
    'access-control-expose-headers': 'content-range, content-location, x-supabase-api-version, etag, content-length',
    'access-control-max-age': '600',
  };
}
