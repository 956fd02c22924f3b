// Imported first by a component test that works against a real local backend over HTTP: the backend runs in a
// child process on a port chosen here, so the settings exist when the app's configuration is read.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  stop(): Promise<void>;
}

/** Starts the backend (embedded database in a scratch folder, every migration applied) and waits until it answers. */
export function startBackendProcess(): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'component-backend-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_BACKEND_PORT: String(freePort),
    LOCAL_BACKEND_DATA: dataDir,
    LOCAL_BACKEND_PUBLISHABLE_KEY: publishableKey,
  };
  // The embedded database, whatever the suite around runs on.
  delete env.DATABASE_URL;
  // The command of `npm run backend` and `npm start`.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'local-backend/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Should the suite end without its clean-up, the backend must not outlive it.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  const stop = async () => {
    process.off('exit', orphaned);
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Local backend at')) resolve({ stop });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`LOCAL_BACKEND_EXITED ${code}: ${output.slice(-2000)}`)));
  });
}

/** The newest e-mailed code the backend's mailbox holds for an address. */
export async function latestCode(email: string): Promise<string> {
  const response = await fetch(`${localBackendUrl}/local/v1/mailbox?email=${encodeURIComponent(email)}`);
  const [mail] = (await response.json()) as { code?: string }[];
  if (!mail?.code) throw new Error('CONFIRMATION_CODE_MISSING');
  return mail.code;
}
