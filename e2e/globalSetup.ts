import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildWeb } from '../scripts/tasks.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the web app once (E2E_REUSE_BUILD=1 keeps an existing dist/) and serves it. */
export default async function setup(project: TestProject) {
  if (!(process.env.E2E_REUSE_BUILD && existsSync('dist/index.html'))) buildWeb();
  const { server, url } = await serveWeb({ root: 'dist', port: 0 });
  project.provide('baseUrl', url);
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
