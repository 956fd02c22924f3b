// Shared steps of `npm start` and `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status === 0;
}

export function mustRun(command, args, options = {}) {
  if (!run(command, args, options)) {
    console.error(`failed: ${command} ${args.join(' ')}`);
    process.exit(1);
  }
}

/** Installs the locked dependencies when a fresh clone has none. */
export function ensureDependencies() {
  if (!existsSync('node_modules/.package-lock.json')) mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Builds the Bible database asset when it is missing or older than its sources. */
export async function ensureBibleAsset() {
  const { ensureBibleDb } = await import('./build-bible-db.mjs');
  await ensureBibleDb();
}

/** Exports the web build into `dist/`, baking in the backend settings it is given. */
export function buildWeb(env = {}) {
  mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    env: { ...process.env, ...env, CI: '1' },
  });
}

/** Chromium from CHROMIUM_PATH, or found on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}
