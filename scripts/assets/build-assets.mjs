// `npm run build:assets [sounds|images]`: regenerates the app's sounds and pictures from the sources
// in this folder. The outputs are committed, so only someone changing them needs the tools below.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildImages } from './images.mjs';
import { buildSounds } from './sounds.mjs';

/**
 * Two folders up from scripts/assets. The report below also cuts this prefix off, so it prints
 * paths such as assets/sounds/vaia.m4a.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The outer keys double as the part names accepted on the command line. Each inner entry maps a
 * command to the Debian package that provides it, since the two can differ.
 */
const tools = {
  sounds: { sox: 'sox', ffmpeg: 'ffmpeg' },
  images: { 'rsvg-convert': 'librsvg2-bin', pngquant: 'pngquant', 'fc-match': 'fontconfig' },
};

function missingPackages(parts) {
  const missing = [];
  for (const part of parts) {
    for (const [command, pkg] of Object.entries(tools[part])) {
      try {
        // `command -v` is built into the shell, hence sh. A non-zero exit makes execFileSync
        // throw, which is what marks the package as missing.
        execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
      } catch {
        missing.push(pkg);
      }
    }
  }
  return missing;
}

const requested = process.argv.slice(2);
const parts = requested.length ? requested : ['sounds', 'images'];
for (const part of parts) {
  // Checked before missingPackages, where an unknown part would have no entry in tools and
  // Object.entries would throw.
  if (!(part in tools)) {
    console.error(`Unknown part "${part}"; use sounds, images or nothing for both.`);
    process.exit(2);
  }
}
const missing = missingPackages(parts);
if (missing.length) {
  console.error(`Missing tools. On Debian: apt-get install -y ${missing.join(' ')}`);
  process.exit(1);
}

const report = (folder, files) => {
  for (const file of files) {
    const bytes = statSync(join(folder, file)).size;
    // The extra 1 drops the separator left after the root.
    console.log(`${join(folder, file).slice(root.length + 1)}\t${(bytes / 1024).toFixed(1)} KB`);
  }
};

if (parts.includes('sounds')) {
  const folder = join(root, 'assets', 'sounds');
  mkdirSync(folder, { recursive: true });
  report(folder, buildSounds(folder));
}
if (parts.includes('images')) {
  const folder = join(root, 'assets', 'images');
  mkdirSync(folder, { recursive: true });
  report(folder, buildImages(folder));
}
