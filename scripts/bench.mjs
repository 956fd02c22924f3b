// Runs every benchmark under scripts/bench/ in turn and prints their tables.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

/**
 * Arguments select by part of the name: "bible" runs bible.mjs alone.
 */
const only = process.argv.slice(2);
const files = readdirSync(new URL('./bench/', import.meta.url))
  .filter((name) => /\.(mjs|ts)$/.test(name))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();
let failed = false;
for (const name of files) {
  console.log(`\n## ${name}`);
  // This path is relative to the working directory, unlike the listing above, so start from the
  // repository root.
  const result = spawnSync('npx', ['tsx', `scripts/bench/${name}`], { stdio: 'inherit' });
  // A benchmark killed by a signal has status null and counts as failed too; the rest still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
