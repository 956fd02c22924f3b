// Loads supabase/quiz/questions.json (or the file given) into a backend through the
// service-only SQL function public.load_quiz_bank, the same path the local backend takes
// at start. Loading again updates changed questions under their ids and adds nothing twice.
//
//   SUPABASE_URL=https://<project>.supabase.co SUPABASE_SECRET_KEY=... node scripts/load-quiz-bank.mjs [file]
//   DATABASE_URL=postgres://... node scripts/load-quiz-bank.mjs [file]
//
// Keys and addresses come from the environment only; nothing secret is printed.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const defaultBankFile = fileURLToPath(new URL('../supabase/quiz/questions.json', import.meta.url));

/**
 * Through the REST interface as the service: a secret key, or a publishable key plus a service-role token.
 * @param {{ url: string, key: string, accessToken?: string }} target
 * @param {string} bankText
 */
export async function loadThroughApi({ url, key, accessToken }, bankText) {
  const response = await fetch(`${url.replace(/\/+$/, '')}/rest/v1/rpc/load_quiz_bank`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${accessToken ?? key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_bank: JSON.parse(bankText) }),
  });
  const body = await response.json().catch(() => null);
  if (!response.ok) throw new Error(body?.message ?? `LOAD_FAILED_${response.status}`);
  return body;
}

/** Straight into the database, as its owner. */
export async function loadThroughDatabase(databaseUrl, bankText) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query('select public.load_quiz_bank($1::jsonb) as result', [bankText]);
    return rows[0].result;
  } finally {
    await client.end();
  }
}

async function main() {
  const file = process.argv[2] ?? defaultBankFile;
  const bankText = readFileSync(file, 'utf8');
  const url = process.env.SUPABASE_URL;
  const key = process.env.SUPABASE_SECRET_KEY;
  const databaseUrl = process.env.DATABASE_URL;
  let result;
  if (url && key) {
    if (!/^https:\/\//.test(url) && !/^http:\/\/(127\.0\.0\.1|localhost)(:|\/|$)/.test(url))
      throw new Error('SUPABASE_URL must be an https address (or a loopback one)');
    result = await loadThroughApi({ url, key }, bankText);
  } else if (databaseUrl) {
    result = await loadThroughDatabase(databaseUrl, bankText);
  } else {
    throw new Error('Set SUPABASE_URL and SUPABASE_SECRET_KEY, or DATABASE_URL');
  }
  console.log(`quiz bank ${file}: ${JSON.stringify(result)}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
