// `npm start`: everything a fresh machine needs to see the app: dependencies, the Bible asset,
// the local backend, the web build made against it, and a local server for that build.
import { buildWeb, ensureBibleAsset, ensureDependencies } from './tasks.mjs';

ensureDependencies();
await ensureBibleAsset();

const { tsImport } = await import('tsx/esm/api');
const { startLocalBackend } = await tsImport('../local-backend/server.ts', import.meta.url);
const backend = await startLocalBackend({});
// Administrators by address, as for `npm run backend`: `npm start -- --admin EMAIL` or LOCAL_BACKEND_ADMINS.
const { adminArguments, setAdmins } = await tsImport('../local-backend/admins.ts', import.meta.url);
await setAdmins(backend.db, [...backend.settings.admins, ...adminArguments(process.argv.slice(2))]);
console.log(`Local backend at ${backend.url} (mailbox: ${backend.url}/local/v1/mailbox?email=ADDRESS)`);

await buildWeb({ EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.publishableKey });
const { serveWeb } = await import('./serve-web.mjs');
const port = Number(process.env.PORT ?? 8081);
const { url } = await serveWeb({ root: 'dist', port });
console.log(`\nMarvessa is running at ${url}`);
console.log('Codes and links that the app e-mails are printed above by the local backend.');
