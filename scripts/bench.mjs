// Runs every benchmark under scripts/bench/ in turn and prints their tables.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// Names before the first flag choose benchmarks; the flags go to each of them (`npm run bench -- load --users 1000`).
const args = process.argv.slice(2);
const firstFlag = args.findIndex((arg) => arg.startsWith('--'));
const only = firstFlag < 0 ? args : args.slice(0, firstFlag);
const flags = firstFlag < 0 ? [] : args.slice(firstFlag);
const files = readdirSync(new URL('./bench/', import.meta.url))
  .filter((name) => /\.(mjs|ts)$/.test(name))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
let failed = false;
for (const name of files) {
  console.log(`\n## ${name}`);
  const result = spawnSync('npx', ['tsx', `scripts/bench/${name}`, ...flags], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
