import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startBackendProcess } from '../scripts/backend.mjs';
import { buildWeb } from '../scripts/tasks.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    backendUrl: string;
  }
}

const builtFor = 'dist/e2e-backend.json';

/**
 * Starts a local backend as `npm start` does, with an empty embedded database in a scratch folder, builds the web app against it once
 * (E2E_REUSE_BUILD=1 keeps an existing build and the backend address it was made for), and serves it.
 */
export default async function setup(project: TestProject) {
  const reuse = process.env.E2E_REUSE_BUILD && existsSync('dist/index.html') && existsSync(builtFor);
  const saved = reuse ? (JSON.parse(readFileSync(builtFor, 'utf8')) as { port: number; key: string }) : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-backend-'));
  const env: NodeJS.ProcessEnv = { ...process.env, LOCAL_BACKEND_PORT: String(saved?.port ?? 0), LOCAL_BACKEND_DATA: dataDir };
  delete env.DATABASE_URL;
  delete env.LOCAL_BACKEND_PUBLISHABLE_KEY;
  if (saved) env.LOCAL_BACKEND_PUBLISHABLE_KEY = saved.key;
  // What it prints (the e-mails, kept in its mailbox too) would only crowd the journeys' output.
  const backend = await startBackendProcess({ env, onOutput: () => {} });
  if (!saved) {
    await buildWeb({ EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.publishableKey });
    writeFileSync(builtFor, JSON.stringify({ port: Number(new URL(backend.url).port), key: backend.publishableKey }));
  }
  const { server, url } = await serveWeb({ root: 'dist', port: 0 });
  project.provide('baseUrl', url);
  project.provide('backendUrl', backend.url);
  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
