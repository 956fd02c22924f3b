import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    publishableKey: string;
  }
}

/**
 * Runs `npm start` as the README says, on ports of its own (PORT and LOCAL_BACKEND_PORT, free ones unless set) and
 * with an empty backend data folder, waits for the line that says the app is running, and stops it all at the end.
 */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'npm-start-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: process.env.PORT ?? '0',
    LOCAL_BACKEND_PORT: process.env.LOCAL_BACKEND_PORT ?? '0',
    LOCAL_BACKEND_DATA: dataDir,
  };
  delete env.DATABASE_URL;
  delete env.LOCAL_BACKEND_PUBLISHABLE_KEY;
  // A group of its own, so that stopping it reaches every process it started.
  const child = spawn('npm', ['start'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  try {
    const running = await new Promise<{ app: string; backend: string; key: string }>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        process.stdout.write(chunk);
        output += chunk.toString();
        const app = /Marvessa is running at (\S+)/.exec(output)?.[1];
        const backend = /Local backend at (\S+)/.exec(output)?.[1];
        const key = /publishable key: (\S+)/.exec(output)?.[1];
        if (app && backend && key) resolve({ app, backend, key });
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      void exited.then((code) => reject(new Error(`npm start ended (${code}) before the app was running`)));
    });
    project.provide('baseUrl', running.app);
    project.provide('backendUrl', running.backend);
    project.provide('publishableKey', running.key);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
