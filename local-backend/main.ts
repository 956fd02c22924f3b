// `npm run backend`: the local backend on LOCAL_BACKEND_PORT (54321), with its data in
// LOCAL_BACKEND_DATA (.local-backend/). `--reset` starts from an empty database.
import { startLocalBackend } from './server';

async function main() {
  const reset = process.argv.includes('--reset');
  const backend = await startLocalBackend({ reset });
  const where = backend.settings.databaseUrl ? 'the Postgres server in DATABASE_URL' : `${backend.settings.dataDir}/pglite`;
  console.log(`Local backend at ${backend.url}
  publishable key: ${backend.publishableKey} (also in ${backend.settings.dataDir}/publishable-key)
  database: ${where}${reset ? ' (reset)' : ''}
  mailbox: ${backend.url}/local/v1/mailbox?email=ADDRESS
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
