// Shared steps of `npm start`, `npm test`, the browser suite and the builds. Run as
// `node scripts/tasks.mjs export <platform> <folder>` it exports the app with the backend settings of the
// caller's environment (`npm run build:web`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status === 0;
}

/** Runs a command to its end or ends the process; the process is not held up meanwhile, so progress can still be printed. */
export async function mustRun(command, args, options = {}) {
  const done = await new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
  if (!done) {
    console.error(`failed: ${command} ${args.join(' ')}`);
    process.exit(1);
  }
}

/**
 * The steps of a long command, numbered: each prints a line when it starts, another every `every` ms
 * while it runs, and one with its time (and what it reports, when it returns a text) when it ends.
 * @param {number} total
 * @param {{ write?: (line: string) => void, every?: number, now?: () => number }} [options]
 */
export function progress(total, { write = (line) => console.log(line), every = 15_000, now = Date.now } = {}) {
  let index = 0;
  const seconds = (since) => `${Math.round((now() - since) / 1000)} s`;
  /**
   * @template T
   * @param {string} title
   * @param {() => T | Promise<T>} work
   * @returns {Promise<T>}
   */
  return async function step(title, work) {
    index += 1;
    const tag = `[${index}/${total}]`;
    const started = now();
    write(`${tag} ${title}…`);
    const ticker = setInterval(() => write(`${tag} still ${title.toLowerCase()} (${seconds(started)})`), every);
    try {
      const result = await work();
      write(`${tag} ${title}: ${typeof result === 'string' ? `${result}, ` : ''}${seconds(started)}`);
      return result;
    } finally {
      clearInterval(ticker);
    }
  };
}

/** Installs the locked dependencies when a fresh clone has none; says which it did. */
export async function ensureDependencies() {
  if (existsSync('node_modules/.package-lock.json')) return 'already installed';
  await mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  return 'installed';
}

/** Builds the Bible database asset when it is missing or older than its sources; says which it did. */
export async function ensureBibleAsset() {
  const { ensureBibleDb } = await import('./build-bible-db.mjs');
  return (await ensureBibleDb()) ? 'built' : 'up to date';
}

/** The backend settings that a build inlines into the app. */
export const backendSettingNames = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_KEY'];

/**
 * The backend settings an environment holds (a missing one is absent).
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function backendSettingsOf(env) {
  return Object.fromEntries(backendSettingNames.filter((name) => env[name] !== undefined).map((name) => [name, env[name]]));
}

/**
 * The command that exports the app for one platform into a folder with exactly the backend settings given: one
 * not given is left out, never taken from the caller's environment. The bundler's cache keeps transformed files
 * without regard to the values inlined into them, so an export that reused it could ship an earlier build's
 * settings: every export clears it.
 * @param {string} platform
 * @param {string} outputDir
 * @param {Record<string, string | undefined>} [settings]
 * @param {Record<string, string | undefined>} [baseEnv]
 * @returns {{ command: string, args: string[], env: Record<string, string | undefined> }}
 */
export function exportCommand(platform, outputDir, settings = {}, baseEnv = process.env) {
  const env = { ...baseEnv, CI: '1' };
  for (const name of backendSettingNames) {
    delete env[name];
    if (settings[name] !== undefined) env[name] = settings[name];
  }
  return { command: 'npx', args: ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], env };
}

/** Exports the app for one platform, baking in the backend settings it is given. */
export async function exportApp(platform, outputDir, settings = {}) {
  const { command, args, env } = exportCommand(platform, outputDir, settings);
  await mustRun(command, args, { env });
  // Loaded here: the finishing step needs installed packages, and this module runs before they are.
  if (platform === 'web') await (await import('./web-export.mjs')).finishWebExport(outputDir);
}

/** Exports the web build into `dist/`, baking in the backend settings it is given. */
export function buildWeb(settings = {}) {
  return exportApp('web', 'dist', settings);
}

/** How the browser suite and the browser benchmarks start Chromium: headless, quiet, nothing fetched of its own. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [task, platform = 'web', outputDir = 'dist'] = process.argv.slice(2);
  if (task !== 'export') {
    console.error('usage: node scripts/tasks.mjs export <platform> <folder>');
    process.exit(2);
  }
  await exportApp(platform, outputDir, backendSettingsOf(process.env));
}
