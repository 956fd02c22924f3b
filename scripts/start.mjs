// `npm start`: everything a fresh machine needs to see the app: dependencies, the Bible asset,
// the local backend, the web build made against it, and a local server for that build. Each step
// says when it starts and ends, and every few seconds that it is still running.
import { buildWeb, ensureBibleAsset, ensureDependencies, progress } from './tasks.mjs';

const step = progress(5);
await step('Installing dependencies', ensureDependencies);
await step('Building the Bible database', ensureBibleAsset);

const backend = await step('Starting the local backend', async () => {
  const { tsImport } = await import('tsx/esm/api');
  const { startLocalBackend } = await tsImport('../local-backend/server.ts', import.meta.url);
  const started = await startLocalBackend({});
  // Administrators by address, as for `npm run backend`: `npm start -- --admin EMAIL` or LOCAL_BACKEND_ADMINS.
  const { adminArguments, setAdmins } = await tsImport('../local-backend/admins.ts', import.meta.url);
  await setAdmins(started.db, [...started.settings.admins, ...adminArguments(process.argv.slice(2))]);
  return started;
});
console.log(`Local backend at ${backend.url} (mailbox: ${backend.url}/local/v1/mailbox?email=ADDRESS)`);

await step('Bundling the web app', async () => {
  await buildWeb({ EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.publishableKey });
  return 'dist/';
});
const { url } = await step('Serving it', async () => {
  const { serveWeb } = await import('./serve-web.mjs');
  return serveWeb({ root: 'dist', port: Number(process.env.PORT ?? 8081) });
});
console.log(`\nMarvessa is running at ${url}`);
console.log('Codes and links that the app e-mails are printed above by the local backend.');
