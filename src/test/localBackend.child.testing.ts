// Run by tsx for a component suite: a local backend on the port in LOCAL_BACKEND_PORT. It prints one
// "ready" line, then answers each line of SQL read from standard input with one line of JSON rows.
import { createInterface } from 'node:readline';
import { setAdmins } from '../../local-backend/admins';
import { startTestBackend } from '../../local-backend/testing';

async function main() {
  const backend = await startTestBackend({ port: Number(process.env.LOCAL_BACKEND_PORT) });
  // Administrators named as the app's own backend takes them (LOCAL_BACKEND_ADMINS, comma-separated).
  const admins = (process.env.LOCAL_BACKEND_ADMINS ?? '').split(',').map((email) => email.trim());
  await setAdmins(backend.db, admins.filter(Boolean));
  process.stdout.write(`${JSON.stringify({ ready: backend.url })}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const { sql, params } = JSON.parse(line) as { sql: string; params?: unknown[] };
    backend.sql(sql, params).then(
      (rows) => process.stdout.write(`${JSON.stringify({ rows })}\n`),
      (error: Error) => process.stdout.write(`${JSON.stringify({ error: error.message })}\n`),
    );
  });
  lines.on('close', () => void backend.stop().then(() => process.exit(0)));
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
