// The export command every build goes through: the bundler's cache would otherwise keep an earlier build's settings.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { backendSettingsOf, exportCommand, parseTaskArguments, progress, webBuildFingerprint } from './tasks.mjs';

/**
 * Written out here, not taken from backendSettingNames, so renaming a setting in tasks.mjs alone
 * makes these cases fail.
 */
const url = 'EXPO_PUBLIC_SUPABASE_URL';
const key = 'EXPO_PUBLIC_SUPABASE_KEY';
// A shell that still holds the settings of an earlier build for another backend.
const caller = { PATH: '/usr/bin', [url]: 'http://127.0.0.1:54321', [key]: 'sb_publishable_earlier' };

describe('exportCommand', () => {
  it.each(['web', 'android', 'ios'])('exports %s into the folder with the bundler cache cleared', (platform) => {
    const { command, args } = exportCommand(platform, '/tmp/out', {}, caller);
    // The whole command is compared in order, so a lost --clear fails here, and so does any flag
    // added later.
    expect([command, ...args]).toEqual(['npx', 'expo', 'export', '--platform', platform, '--output-dir', '/tmp/out', '--clear']);
  });

  // The caller holds both settings in every row, so an undefined in the last column means
  // exportCommand deleted the inherited value. With only the address given,
  // 'sb_publishable_earlier' must go and nothing takes its place.
  it.each([
    [
      'both settings',
      { [url]: 'https://other.example.test', [key]: 'sb_publishable_new' },
      { [url]: 'https://other.example.test', [key]: 'sb_publishable_new' },
    ],
    ['only the address', { [url]: 'https://other.example.test' }, { [url]: 'https://other.example.test', [key]: undefined }],
    ['no settings', {}, { [url]: undefined, [key]: undefined }],
  ])("inlines exactly the settings given (%s), never the caller's", (_case, settings, inlined) => {
    const { env } = exportCommand('web', 'dist', settings, caller);
    expect({ [url]: env[url], [key]: env[key] }).toEqual(inlined);
    expect(env.PATH).toBe('/usr/bin');
    expect(env.CI).toBe('1');
  });

  it("run from the command line, takes the caller's settings, and only those", () => {
    // The command line passes this result on as the settings to export with. PATH is dropped, and
    // a name the environment lacks gets no entry at all.
    expect(backendSettingsOf(caller)).toEqual({ [url]: 'http://127.0.0.1:54321', [key]: 'sb_publishable_earlier' });
    expect(backendSettingsOf({ PATH: '/usr/bin' })).toEqual({});
  });
});

describe('the package scripts', () => {
  it('never export the app without clearing the bundler cache', () => {
    const { scripts } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // A script may call the exporter directly, and must then carry --clear itself, or go through
    // tasks.mjs, where exportCommand adds the flag.
    const exporting = Object.entries(scripts).filter(([, line]) => /\bexpo export\b|tasks\.mjs export/.test(line));
    // Without this, a filter that matched nothing would leave the loop below with nothing to
    // check, and the test would still pass.
    expect(exporting.map(([name]) => name)).toContain('build:web');
    for (const [, line] of exporting) expect(line).toMatch(/--clear|tasks\.mjs export/);
  });
});

describe('progress of a long command', () => {
  afterEach(() => vi.useRealTimers());

  it('numbers each step, says it is still running while it runs, and how it ended and how long it took', async () => {
    // The fake clock must be in place before progress is called: it replaces setInterval and Date,
    // and Date.now is picked up at that call.
    vi.useFakeTimers();
    const lines: string[] = [];
    const step = progress(2, { write: (line) => lines.push(line), every: 15_000, now: Date.now });
    await step('Building the Bible database', () => 'up to date');

    // The placeholder is replaced as soon as the step below is called, because step runs its work
    // before it first waits. So finish is the real resolver by the time it is used.
    let finish: (value: string) => void = () => {};
    const bundling = step('Bundling the web app', () => new Promise<string>((resolve) => (finish = resolve)));
    // 31 s passes the notices at 15 s and 30 s. The next would come at 45 s, after the step has
    // ended.
    await vi.advanceTimersByTimeAsync(31_000);
    finish('dist/');
    await bundling;
    // No further notice once the step is over.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(lines).toEqual([
      '[1/2] Building the Bible database…',
      '[1/2] Building the Bible database: up to date, 0 s',
      '[2/2] Bundling the web app…',
      '[2/2] still bundling the web app (15 s)',
      '[2/2] still bundling the web app (30 s)',
      '[2/2] Bundling the web app: dist/, 31 s',
    ]);
  });

  it('ends its notices when a step fails, and passes the failure on', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const step = progress(1, { write: (line) => lines.push(line), every: 1_000 });
    // The rejection skips the closing line, while the finally block in step still stops the
    // ticker. Left running, it would add five notices in the next 5 s.
    await expect(step('Starting the local backend', () => Promise.reject(new Error('PORT_IN_USE')))).rejects.toThrow('PORT_IN_USE');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lines).toEqual(['[1/1] Starting the local backend…']);
  });
});

describe('the command line of the exports', () => {
  // The option wins over the positional folder, and 'dist' is used when neither is given.
  it.each([
    [['export', 'web', 'dist'], 'dist'],
    [['export', 'web'], 'dist'],
    [['export', 'web', 'dist', '--output-dir', 'elsewhere'], 'elsewhere'],
    [['export', 'web', 'dist', '--output-dir=elsewhere'], 'elsewhere'],
    [['export', 'android', '/tmp/out'], '/tmp/out'],
  ])('writes %j into its folder', (argv, outputDir) => {
    expect(parseTaskArguments(argv).outputDir).toBe(outputDir);
  });

  // Each row fails for its own reason: an option the strict parser does not know, a fourth
  // positional, and a task other than export.
  it.each([[['export', 'web', 'dist', '--out', 'x']], [['export', 'web', 'dist', 'extra']], [['build', 'web']]])(
    'refuses %j instead of ignoring part of it',
    (argv) => {
      expect(() => parseTaskArguments(argv)).toThrow();
    },
  );
});

describe('whether an earlier web build can be kept', () => {
  const root = mkdtempSync(join(tmpdir(), 'web-build-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'src', 'feature'), { recursive: true });
  writeFileSync(join(root, 'src', 'feature', 'Screen.tsx'), 'one');
  writeFileSync(join(root, 'app.json'), '{}');
  const settings = { [url]: 'http://127.0.0.1:54321', [key]: 'sb_publishable_one' };
  const env = { PATH: '/usr/bin' };
  // Root and environment are both passed in, so neither the repository's files nor EXPO_PUBLIC_
  // values of the shell running the tests can sway the digest. Inputs absent from this small
  // folder are hashed as missing.
  const fingerprint = () => webBuildFingerprint(settings, { root, env });

  it('keeps it when nothing changed', () => {
    expect(fingerprint()).toBe(fingerprint());
  });

  // The changes pile up in one folder, so each is compared with the digest just before it. 'two'
  // is as long as 'one', which leaves only the time of change to tell them apart; the added file
  // is empty and counts by its path.
  it.each([
    ['a source is edited', () => writeFileSync(join(root, 'src', 'feature', 'Screen.tsx'), 'two')],
    ['a source is touched', () => utimesSync(join(root, 'app.json'), new Date(), new Date(Date.now() + 5_000))],
    ['a source is added', () => writeFileSync(join(root, 'src', 'feature', 'Other.tsx'), '')],
  ])('builds again when %s', (_, change) => {
    const before = fingerprint();
    change();
    expect(fingerprint()).not.toBe(before);
  });

  // The last row keeps the settings and changes only the environment: any other EXPO_PUBLIC_ value
  // is part of the digest too, while PATH is not.
  it.each([
    ['another backend', { ...settings, [url]: 'http://127.0.0.1:54999' }, env],
    ['another key', { ...settings, [key]: 'sb_publishable_two' }, env],
    ['another inlined value', settings, { ...env, EXPO_PUBLIC_OTHER: '1' }],
  ])('builds again for %s', (_, otherSettings, otherEnv) => {
    expect(webBuildFingerprint(otherSettings, { root, env: otherEnv })).not.toBe(fingerprint());
  });
});
