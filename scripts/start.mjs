// `npm start`: everything a fresh machine needs to see the app: dependencies, the Bible asset,
// the local backend, the web build made against it, and a local server for that build. Each step
// says when it starts and ends, and every few seconds that it is still running.
import { buildWeb, ensureBibleAsset, ensureDependencies, progress } from './tasks.mjs';

const step = progress(5);
await step('Installing dependencies', ensureDependencies);
await step('Building the Bible database', ensureBibleAsset);

// The backend runs as `npm run backend` runs it, with this command's arguments (`--admin EMAIL`, `--reset`).
const backend = await step('Starting the local backend', async () => {
  const { startBackendProcess } = await import('./backend.mjs');
  return startBackendProcess({ args: process.argv.slice(2) });
});
let stopping = false;
backend.exited.then((code) => {
  if (stopping) return;
  console.error(`The local backend stopped (${code}).`);
  process.exit(1);
});
const stop = () => {
  stopping = true;
  backend.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

// A build of the same sources for the same backend is kept from an earlier start.
await step('Bundling the web app', () =>
  buildWeb({ EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.publishableKey }, { reuse: true }),
);
const { url } = await step('Serving it', async () => {
  const { serveWeb } = await import('./serve-web.mjs');
  return serveWeb({ root: 'dist', port: Number(process.env.PORT ?? 8081) });
});
console.log(`\nMarvessa is running at ${url}`);
console.log('Codes and links that the app e-mails are printed above by the local backend.');
