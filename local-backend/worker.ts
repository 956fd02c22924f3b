// One serving process of a backend with workers: it waits for its start from the process that prepared the
// database, opens its connections and serves until asked to stop.
import { openDatabase, type Database } from './db';
import { serveHttp, type Serving } from './server';
import type { WorkerMessage, WorkerStart } from './workers';

let db: Database | undefined;
let serving: Serving | undefined;
const tell = (message: WorkerMessage) => process.send?.(message);

process.on('message', (message: WorkerStart | { kind: 'stop' }) => {
  if ('kind' in message) {
    void (async () => {
      await serving?.close().catch(() => undefined);
      await db?.close().catch(() => undefined);
      process.exit(0);
    })();
    return;
  }
  void (async () => {
    try {
      db = await openDatabase({ databaseUrl: message.settings.databaseUrl, connections: message.connections });
      serving = await serveHttp({ db, keys: message.keys, settings: message.settings, functionsDir: message.functionsDir });
      tell({ kind: 'listening', url: serving.url });
    } catch (error) {
      tell({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      process.exit(1);
    }
  })();
});
// The preparing process going away takes its workers with it.
process.on('disconnect', () => process.exit(0));
tell({ kind: 'ready' });
