// Shared steps of `npm start`, `npm test`, the browser suite and the builds. Run as
// `node scripts/tasks.mjs export <platform> <folder>` it exports the app with the backend settings of the
// caller's environment (`npm run build:web`).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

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

/** What a web build is made from, besides the backend settings: a change to any of them calls for a new build. */
export const webBuildInputs = [
  'src',
  'assets',
  'app.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'metro.config.js',
  'tsconfig.json',
  'scripts/tasks.mjs',
  'scripts/web-export.mjs',
  'scripts/icon-fonts.mjs',
  'scripts/service-worker.mjs',
  'scripts/files.mjs',
  'scripts/patch-dependencies.mjs',
];

/**
 * A digest of everything a web build is made from: each input file's path, size and time of change, the settings
 * it inlines, and the environment's other EXPO_PUBLIC_ values (the bundler inlines those too).
 * @param {Record<string, string | undefined>} settings
 * @param {{ root?: string, env?: Record<string, string | undefined> }} [options]
 */
export function webBuildFingerprint(settings, { root = repoRoot, env = process.env } = {}) {
  const hash = createHash('sha256');
  const add = (path) => {
    const full = join(root, path);
    if (!existsSync(full)) return hash.update(`${path}\0missing\n`);
    const stat = statSync(full);
    if (!stat.isDirectory()) return hash.update(`${path}\0${stat.size}\0${stat.mtimeMs}\n`);
    for (const entry of readdirSync(full).sort()) add(`${path}/${entry}`);
  };
  for (const input of webBuildInputs) add(input);
  const inlined = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_') && !backendSettingNames.includes(name))
    .concat(backendSettingNames.map((name) => [name, settings[name]]))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(inlined));
  return hash.digest('hex');
}

// Where the fingerprint of the build in a folder is kept: outside the folder, which is served as it is.
const buildRecordOf = (outputDir, root = repoRoot) =>
  join(root, '.expo', 'web-builds', `${createHash('sha256').update(resolve(root, outputDir)).digest('hex').slice(0, 16)}.json`);

/** Exports the app for one platform, baking in the backend settings it is given. */
export async function exportApp(platform, outputDir, settings = {}) {
  // Whatever was there is no longer the build its record describes.
  const record = buildRecordOf(outputDir);
  rmSync(record, { force: true });
  const { command, args, env } = exportCommand(platform, outputDir, settings);
  await mustRun(command, args, { env });
  // The finishing step runs in a process of its own: its work is long and synchronous, and the caller's
  // progress notices must go on meanwhile.
  if (platform === 'web') {
    await mustRun(process.execPath, [fileURLToPath(new URL('./web-export.mjs', import.meta.url)), 'finish', outputDir]);
  }
}

/**
 * Exports the web build into `dist/`, baking in the backend settings it is given. With `reuse`, a build that a
 * previous export left there from the same sources and settings is kept; says which it did.
 * @returns {Promise<string>}
 */
export async function buildWeb(settings = {}, { reuse = false } = {}) {
  if (reuse && existsSync('dist/index.html')) {
    const record = buildRecordOf('dist');
    const saved = existsSync(record) ? JSON.parse(readFileSync(record, 'utf8')).fingerprint : null;
    if (saved === webBuildFingerprint(settings)) return 'dist/, kept: nothing changed since it was built';
  }
  // Taken before: a source changed during the build is not in it.
  const fingerprint = webBuildFingerprint(settings);
  await exportApp('web', 'dist', settings);
  const record = buildRecordOf('dist');
  mkdirSync(join(record, '..'), { recursive: true });
  writeFileSync(record, JSON.stringify({ fingerprint }));
  return 'dist/';
}

/**
 * The command line of `node scripts/tasks.mjs`: `export <platform> [folder] [--output-dir folder]`.
 * @param {string[]} argv
 * @returns {{ task: string, platform: string, outputDir: string }}
 */
export function parseTaskArguments(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { 'output-dir': { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
  const [task, platform = 'web', folder = 'dist', ...rest] = positionals;
  if (task !== 'export' || rest.length > 0) throw new Error(`unexpected arguments: ${argv.join(' ')}`);
  return { task, platform, outputDir: values['output-dir'] ?? folder };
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
  let parsed;
  try {
    parsed = parseTaskArguments(process.argv.slice(2));
  } catch (error) {
    console.error(
      `${error instanceof Error ? error.message : error}\nusage: node scripts/tasks.mjs export <platform> [folder] [--output-dir <folder>]`,
    );
    process.exit(2);
  }
  await exportApp(parsed.platform, parsed.outputDir, backendSettingsOf(process.env));
}
