// Imported first by a component suite that plays against a real local backend over HTTP. Jest cannot
// load the backend itself (its modules are ECMAScript only), so it runs in a child process, on a port
// chosen here, before the app's backend settings are read.
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const port = Number(
  execFileSync(process.execPath, [
    '-e',
    "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })",
  ])
    .toString()
    .trim(),
);
const publishableKey = `sb_publishable_${randomBytes(24).toString('base64url').slice(0, 31)}`;
export const backendUrl = `http://127.0.0.1:${port}`;
process.env.EXPO_PUBLIC_SUPABASE_URL = backendUrl;
process.env.EXPO_PUBLIC_SUPABASE_KEY = publishableKey;

export interface BackendProcess {
  url: string;
  /** SQL as the database owner, for arranging a case (moving the service's clock). */
  sql(text: string, params?: unknown[]): Promise<unknown[]>;
  stop(): Promise<void>;
}

export async function startBackendProcess(): Promise<BackendProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [join(__dirname, '../../node_modules/tsx/dist/cli.mjs'), join(__dirname, 'backendProcess.child.testing.ts')],
    { env: { ...process.env, QUIZ_BACKEND_PORT: String(port), LOCAL_BACKEND_PUBLISHABLE_KEY: publishableKey }, stdio: 'pipe' },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const waiting: { resolve: (line: Record<string, unknown>) => void; reject: (error: Error) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    waiting.shift()?.resolve(JSON.parse(line) as Record<string, unknown>);
  });
  child.once('exit', (code) => {
    for (const { reject } of waiting.splice(0)) reject(new Error(`BACKEND_PROCESS_EXITED ${code}: ${stderr.slice(-2000)}`));
  });
  const next = () => new Promise<Record<string, unknown>>((resolve, reject) => waiting.push({ resolve, reject }));
  await next();
  let queue = Promise.resolve();
  return {
    url: backendUrl,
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
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
    },
  };
}
