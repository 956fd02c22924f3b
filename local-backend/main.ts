// `npm run backend`: the local stand-in for the hosted backend. `--reset` starts from an
// empty database. Settings (all optional):
//   LOCAL_BACKEND_PORT (54321), LOCAL_BACKEND_HOST (127.0.0.1; 0.0.0.0 for phones on the LAN),
//   LOCAL_BACKEND_PUBLIC_URL (the address phones use, for e-mail links),
//   LOCAL_BACKEND_DATA (.local-backend/: generated secrets, publishable key, embedded database),
//   DATABASE_URL (a Postgres server instead of the embedded database),
//   LOCAL_BACKEND_JWT_SECRET, LOCAL_BACKEND_PUBLISHABLE_KEY (instead of the generated ones),
//   LOCAL_BACKEND_REDIRECT_URLS, LOCAL_BACKEND_SITE_URL (where e-mail links may lead),
//   LOCAL_BACKEND_CORS_ORIGINS (browser origins besides loopback ones),
//   LOCAL_BACKEND_ADMINS (administrators' addresses, comma-separated; also `--admin EMAIL`, repeatable),
//   LOCAL_BACKEND_WORKERS (processes serving HTTP on a Postgres server: a number or "auto", the default there: half
//   the cores), LOCAL_BACKEND_DB_CONNECTIONS (connections to it, shared out among them; 10).
import { adminArguments, setAdmins } from './admins';
import { startLocalBackend } from './server';

async function main() {
  if (process.env.DATABASE_URL && !process.env.LOCAL_BACKEND_WORKERS) process.env.LOCAL_BACKEND_WORKERS = 'auto';
  const reset = process.argv.includes('--reset');
  const admins = adminArguments(process.argv.slice(2));
  const backend = await startLocalBackend({ reset });
  const adminList = [...backend.settings.admins, ...admins];
  await setAdmins(backend.db, adminList);
  const where = backend.settings.databaseUrl ? 'the Postgres server in DATABASE_URL' : `${backend.settings.dataDir}/pglite`;
  console.log(`Local backend at ${backend.url}
  publishable key: ${backend.publishableKey} (also in ${backend.settings.dataDir}/publishable-key)
  database: ${where}${reset ? ' (reset)' : ''}
  mailbox: ${backend.url}/local/v1/mailbox?email=ADDRESS
  administrators named: ${new Set(adminList.map((e) => e.trim().toLowerCase())).size}
For the app: EXPO_PUBLIC_SUPABASE_URL=${backend.url} EXPO_PUBLIC_SUPABASE_KEY=${backend.publishableKey}`);
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
