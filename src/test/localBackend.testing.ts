// Imported first by a component suite that works against a real local backend over HTTP. Jest cannot load the
// backend itself (its modules are ECMAScript only), so it runs in a child process, on a port chosen here, before
// the app's backend settings are read.
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const freePort = Number(
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString(),
);

export const localBackendUrl = `http://127.0.0.1:${freePort}`;
const publishableKey = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
process.env.EXPO_PUBLIC_SUPABASE_URL = localBackendUrl;
process.env.EXPO_PUBLIC_SUPABASE_KEY = publishableKey;

type Body = string | ArrayBuffer | ArrayBufferView | Blob | null | undefined;

async function bytesOf(body: Body): Promise<Buffer | undefined> {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (typeof (body as Blob).arrayBuffer === 'function') return Buffer.from(await (body as Blob).arrayBuffer());
  throw new Error('UNSUPPORTED_REQUEST_BODY');
}

/**
 * The runtime's own fetch under jest is the app runtime's, whose native side does not exist here; this one
 * speaks plain HTTP through Node and answers with the runtime's Response class, so the app's client works as on a device.
 */
async function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const headers: Record<string, string> = {};
  new Headers(init.headers ?? (typeof input === 'object' && !(input instanceof URL) ? input.headers : undefined)).forEach(
    (value, name) => (headers[name] = value),
  );
  const body = await bytesOf(init.body as Body);
  const signal = init.signal ?? undefined;
  if (signal?.aborted) throw new DOMException('Aborted', 'AbortError');
  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(url, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const status = incoming.statusCode ?? 500;
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers))
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        const content = Buffer.concat(chunks);
        const bodyless = status === 204 || status === 304 || init.method === 'HEAD';
        // A copy of exactly the answer's bytes, not the pooled buffer around them.
        const payload = bodyless ? null : content.buffer.slice(content.byteOffset, content.byteOffset + content.byteLength);
        resolve(new Response(payload as ArrayBuffer | null, { status, statusText: incoming.statusMessage ?? '', headers: answerHeaders }));
      });
    });
    outgoing.on('error', reject);
    signal?.addEventListener('abort', () => {
      outgoing.destroy();
      reject(new DOMException('Aborted', 'AbortError'));
    });
    outgoing.end(body);
  });
}

globalThis.fetch = nodeFetch as typeof fetch;

export interface BackendProcess {
  url: string;
  /** SQL as the database owner, for arranging a case (moving the service's clock). */
  sql(text: string, params?: unknown[]): Promise<unknown[]>;
  stop(): Promise<void>;
}

/** Starts the backend (an empty database, every migration applied) and waits until it answers. */
export async function startBackendProcess(): Promise<BackendProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    // TypeScript loaded as `npm run backend` and `npm start` load the backend, so what loads there loads here.
    ['--import', 'tsx', join(__dirname, 'localBackend.child.testing.ts')],
    { env: { ...process.env, LOCAL_BACKEND_PORT: String(freePort), LOCAL_BACKEND_PUBLISHABLE_KEY: publishableKey }, stdio: 'pipe' },
  );
  // Should the suite end without its clean-up, the backend must not outlive it.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const waiting: { resolve: (line: Record<string, unknown>) => void; reject: (error: Error) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    waiting.shift()?.resolve(JSON.parse(line) as Record<string, unknown>);
  });
  child.once('exit', (code) => {
    for (const { reject } of waiting.splice(0)) reject(new Error(`LOCAL_BACKEND_EXITED ${code}: ${stderr.slice(-2000)}`));
  });
  const next = () => new Promise<Record<string, unknown>>((resolve, reject) => waiting.push({ resolve, reject }));
  await next();
  let queue = Promise.resolve();
  return {
    url: localBackendUrl,
    sql(text, params) {
      const answer = queue.then(async () => {
        const reply = next();
        child.stdin.write(`${JSON.stringify({ sql: text, params })}\n`);
        const { rows, error } = (await reply) as { rows?: unknown[]; error?: string };
        if (error) throw new Error(error);
        return rows ?? [];
      });
      queue = answer.then(
        () => undefined,
        () => undefined,
      );
      return answer;
    },
    async stop() {
      process.off('exit', orphaned);
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    },
  };
}

/** The newest e-mailed code the backend's mailbox holds for an address. */
export async function latestCode(email: string): Promise<string> {
  const response = await fetch(`${localBackendUrl}/local/v1/mailbox?email=${encodeURIComponent(email)}`);
  const [mail] = (await response.json()) as { code?: string }[];
  if (!mail?.code) throw new Error('CONFIRMATION_CODE_MISSING');
  return mail.code;
}
