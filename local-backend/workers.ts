// Several processes serving one port on a PostgreSQL server: the HTTP and JSON work of a request is Node's, and one
// Node thread is the ceiling of a single process long before the database is. This process has prepared the
// database; each worker opens its share of the connections and serves every route, as a single process does.
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './db';
import type { Keys } from './jwt';
import type { Serving } from './server';
import type { Settings } from './settings';

export interface WorkerStart {
  settings: Settings;
  keys: Keys;
  connections: number;
  functionsDir?: string;
}

export type WorkerMessage = { kind: 'ready' } | { kind: 'listening'; url: string } | { kind: 'failed'; message: string };

export interface StartWorkersOptions {
  count: number;
  settings: Settings;
  keys: Keys;
  functionsDir?: string;
}

export async function startWorkers(options: StartWorkersOptions): Promise<Serving> {
  const { count, settings, keys } = options;
  cluster.setupPrimary({
    exec: join(repoRoot, 'local-backend', 'worker.ts'),
    // TypeScript through the same loader whatever started this process (a test runner, tsx, a script)
    execArgv: ['--import', pathToFileURL(join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href],
  });
  const start: WorkerStart = {
    settings,
    keys,
    connections: Math.max(2, Math.ceil(settings.dbConnections / count)),
    functionsDir: options.functionsDir,
  };
  const workers: Worker[] = [];
  let stopping = false;
  const started = (worker: Worker) =>
    new Promise<string>((resolve, reject) => {
      // The start goes once the worker listens for it: a message sent before is not kept for it.
      worker.on('message', (message: WorkerMessage) => {
        if (message.kind === 'ready') worker.send(start);
        else if (message.kind === 'listening') resolve(message.url);
        else reject(new Error(message.message));
      });
      worker.once('exit', (code) => {
        reject(new Error(`LOCAL_BACKEND_WORKER_EXITED_${code}`));
        if (!stopping) console.error(`[local-backend] a worker stopped (${code}); the others go on serving`);
      });
    });
  const stopAll = async () => {
    stopping = true;
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.kill('SIGKILL'), 5000);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            worker.send({ kind: 'stop' });
          }),
      ),
    );
  };
  let urls: string[];
  try {
    // Every worker asks for the same address; the cluster binds it once, so a port of 0 is chosen once.
    for (let i = 0; i < count; i++) workers.push(cluster.fork());
    urls = await Promise.all(workers.map(started));
  } catch (error) {
    await stopAll();
    throw error;
  }
  return { url: urls[0]!, close: stopAll };
}
