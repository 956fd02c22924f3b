// Rasterises the app's pictures from the SVG sources beside this file. Labels are set in DM Sans,
// the app's own typeface, taken from the installed font package so the pictures match the screens.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const svgDir = join(here, 'svg');
const fontDir = join(root, 'node_modules', '@expo-google-fonts', 'dm-sans', '700Bold');

// The words on the four home buttons, by language.
export const homePictureLabels = {
  leitura: { en: 'Reading', pt: 'Leitura' },
  quiz: { en: 'Quiz', pt: 'Quiz' },
  amigos: { en: 'Friends', pt: 'Amigos' },
  doacoes: { en: 'Donations', pt: 'Doações' },
};

// 512 px covers the largest home button (174 points) at 3× density.
const HOME_SIZE = 512;

const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function fill(template, values) {
  return template.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`MISSING_TEMPLATE_VALUE: ${key}`);
    return values[key];
  });
}

function fontEnvironment(dir) {
  const config = join(dir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${fontDir}</dir>\n  <cachedir>${join(dir, 'font-cache')}</cachedir>\n</fontconfig>\n`,
  );
  const env = { ...process.env, FONTCONFIG_FILE: config };
  const match = execFileSync('fc-match', ['--format=%{file}', 'DM Sans:bold'], { env }).toString();
  if (!match.endsWith('DMSans_700Bold.ttf')) throw new Error(`DM Sans Bold not found for the labels (got ${match})`);
  return env;
}

function render(svg, out, size, dir, env) {
  const source = join(dir, 'picture.svg');
  const raw = join(dir, 'picture.png');
  writeFileSync(source, svg);
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', raw, source], { env });
  // Flat colours quantise well: a palette PNG keeps each picture small.
  execFileSync('pngquant', ['--quality', '75-98', '--floyd=0.5', '--speed', '1', '--strip', '--force', '--output', out, raw]);
}

export function buildImages(outDir) {
  const dir = mkdtempSync(join(tmpdir(), 'marvessa-images-'));
  const made = [];
  try {
    const env = fontEnvironment(dir);
    const source = (name) => readFileSync(join(svgDir, name), 'utf8');
    const mark = source('mark.svg.part');

    for (const [name, labels] of Object.entries(homePictureLabels)) {
      const template = source(`${name}.svg`);
      for (const [language, label] of Object.entries(labels)) {
        const file = `${name}_${language}.png`;
        render(fill(template, { label: escapeXml(label) }), join(outDir, file), HOME_SIZE, dir, env);
        made.push(file);
      }
    }

    const icon = source('icon.svg');
    // The stores round the icon themselves; the favicon is also shown as is on the home screen, so it
    // carries its own rounded corners.
    render(fill(icon, { mark, corner: '0' }), join(outDir, 'icon.png'), 1024, dir, env);
    render(fill(icon, { mark, corner: '230' }), join(outDir, 'favicon.png'), 192, dir, env);
    render(fill(source('adaptive-icon.svg'), { mark }), join(outDir, 'adaptive-icon.png'), 1024, dir, env);
    made.push('icon.png', 'favicon.png', 'adaptive-icon.png');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return made;
}
