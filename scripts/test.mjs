// `npm test`: type check, lint and format check, Node suites, component suites, then the browser suite when Chromium is
// present (always in CI, where its absence is a failure).
import { ensureBibleAsset, ensureDependencies, findChromium, run } from './tasks.mjs';

await ensureDependencies();
await ensureBibleAsset();

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['node suites', 'npx', ['vitest', 'run']],
  ['component suites', 'npx', ['jest', '--ci']],
];
const failures = [];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  if (!run(command, args)) failures.push(name);
}

const chromium = findChromium();
if (chromium) {
  console.log('\n== browser suite');
  if (!run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } }))
    failures.push('browser suite');
} else if (process.env.CI) {
  failures.push('browser suite (no Chromium found)');
} else {
  console.log('\n== browser suite skipped: no Chromium on PATH (set CHROMIUM_PATH)');
}

if (failures.length) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('\nAll suites passed.');
