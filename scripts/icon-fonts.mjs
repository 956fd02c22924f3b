// The exported icon fonts keep only the glyphs of the icon names that the app's source holds: every
// string literal of src/ that names an icon of the set (a superset of what is drawn), and each of them
// with the suffixes that templates add to a name (`${icon}-outline`). Glyph numbers, the character
// map and the metrics stay as they are; the glyphs of other icons become empty, and the glyph names
// (the `post` table) are dropped. Without this the two fonts are most of a megabyte of a first start.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { filesUnder } from './files.mjs';

const glyphMaps = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
/** The icon sets the app draws with, by their font file's name. */
const iconSets = ['Ionicons', 'MaterialCommunityIcons'];

/** The string literals of a source text, and the suffixes that templates add after an interpolation. */
function literalsOf(source) {
  const literals = new Set();
  for (const match of source.matchAll(/'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`/g)) literals.add(match[1] ?? match[2] ?? match[3]);
  const suffixes = new Set();
  for (const match of source.matchAll(/\$\{[^}`]*\}([A-Za-z0-9-]+)`/g)) suffixes.add(match[1]);
  return { literals, suffixes };
}

/** The names of `glyphMap` that the sources hold, with every suffix a template adds that also names an icon. */
export function usedIconNames(sources, glyphMap) {
  const names = new Set();
  const suffixes = new Set();
  for (const source of sources) {
    const found = literalsOf(source);
    for (const literal of found.literals) if (Object.hasOwn(glyphMap, literal)) names.add(literal);
    for (const suffix of found.suffixes) suffixes.add(suffix);
  }
  for (const name of [...names]) for (const suffix of suffixes) if (Object.hasOwn(glyphMap, name + suffix)) names.add(name + suffix);
  return names;
}

/**
 * Icon names written straight into an icon element (`<Ionicons name="…"`) that the set does not have:
 * a renamed or mistyped icon would be drawn as nothing.
 */
export function unknownIconNames(sources, set, glyphMap) {
  const unknown = new Set();
  const element = new RegExp(`<${set}\\b[^>]*?\\bname=(?:"([^"]*)"|\\{'([^']*)'\\})`, 'g');
  for (const source of sources) {
    for (const match of source.matchAll(element)) {
      const name = match[1] ?? match[2];
      if (!Object.hasOwn(glyphMap, name)) unknown.add(name);
    }
  }
  return [...unknown];
}

function tables(font) {
  const found = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    found.set(font.toString('latin1', at, at + 4), { offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) });
  }
  return found;
}

/** The glyph of each character the font maps, from its Windows Unicode subtable (format 12 or 4). */
export function characterGlyphs(font) {
  const cmap = tables(font).get('cmap');
  if (!cmap) throw new Error('ICON_FONT_NO_CMAP');
  const glyphs = new Map();
  const subtables = [];
  for (let i = 0; i < font.readUInt16BE(cmap.offset + 2); i++) {
    const at = cmap.offset + 4 + 8 * i;
    subtables.push({
      platform: font.readUInt16BE(at),
      encoding: font.readUInt16BE(at + 2),
      offset: cmap.offset + font.readUInt32BE(at + 4),
    });
  }
  const full = subtables.find((s) => s.platform === 3 && s.encoding === 10 && font.readUInt16BE(s.offset) === 12);
  const basic = subtables.find((s) => s.platform === 3 && s.encoding === 1 && font.readUInt16BE(s.offset) === 4);
  if (full) {
    for (let g = 0; g < font.readUInt32BE(full.offset + 12); g++) {
      const at = full.offset + 16 + 12 * g;
      const [first, last, glyph] = [font.readUInt32BE(at), font.readUInt32BE(at + 4), font.readUInt32BE(at + 8)];
      for (let c = first; c <= last; c++) glyphs.set(c, glyph + c - first);
    }
  } else if (basic) {
    const at = basic.offset;
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const [first, last] = [font.readUInt16BE(starts + 2 * s), font.readUInt16BE(ends + 2 * s)];
      const delta = font.readInt16BE(deltas + 2 * s);
      const range = font.readUInt16BE(ranges + 2 * s);
      for (let c = first; c <= last && c !== 0xffff; c++) {
        const glyph = range === 0 ? c + delta : font.readUInt16BE(ranges + 2 * s + range + 2 * (c - first));
        if (range === 0 || glyph !== 0) glyphs.set(c, (range === 0 ? glyph : glyph + delta) & 0xffff);
      }
    }
  } else throw new Error('ICON_FONT_NO_UNICODE_CMAP');
  return glyphs;
}

const checksum = (bytes) => {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4)
    sum = (sum + (bytes[i] << 24) + (bytes[i + 1] << 16) + (bytes[i + 2] << 8) + bytes[i + 3]) >>> 0;
  return sum;
};
const padded = (bytes) => (bytes.length % 4 === 0 ? bytes : Buffer.concat([bytes, Buffer.alloc(4 - (bytes.length % 4))]));

/** The TrueType font with only the outlines of `keep` (glyph numbers) and glyph 0; throws on composite glyphs. */
export function keepGlyphs(font, keep) {
  const found = tables(font);
  const head = found.get('head');
  const glyf = found.get('glyf');
  const loca = found.get('loca');
  const maxp = found.get('maxp');
  if (!head || !glyf || !loca || !maxp) throw new Error('ICON_FONT_NOT_TRUETYPE');
  const count = font.readUInt16BE(maxp.offset + 4);
  const long = font.readInt16BE(head.offset + 50) === 1;
  const place = (g) => (long ? font.readUInt32BE(loca.offset + 4 * g) : 2 * font.readUInt16BE(loca.offset + 2 * g));
  const outlines = [];
  const newLoca = Buffer.alloc(4 * (count + 1));
  let at = 0;
  for (let g = 0; g < count; g++) {
    newLoca.writeUInt32BE(at, 4 * g);
    const [start, end] = [place(g), place(g + 1)];
    if (end <= start || (g !== 0 && !keep.has(g))) continue;
    const outline = font.subarray(glyf.offset + start, glyf.offset + end);
    if (outline.readInt16BE(0) < 0) throw new Error('ICON_FONT_COMPOSITE_GLYPH');
    outlines.push(padded(outline));
    at += padded(outline).length;
  }
  newLoca.writeUInt32BE(at, 4 * count);
  const replaced = new Map([
    ['glyf', Buffer.concat(outlines)],
    ['loca', newLoca],
  ]);
  const newHead = Buffer.from(font.subarray(head.offset, head.offset + head.length));
  newHead.writeInt16BE(1, 50);
  newHead.writeUInt32BE(0, 8);
  replaced.set('head', newHead);
  const post = found.get('post');
  if (post) {
    const names = Buffer.from(font.subarray(post.offset, post.offset + 32));
    names.writeUInt32BE(0x00030000, 0);
    replaced.set('post', names);
  }
  const tags = [...found.keys()];
  const header = Buffer.alloc(12 + 16 * tags.length);
  font.copy(header, 0, 0, 12);
  const bodies = [];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const { offset: from, length } = found.get(tag);
    const body = replaced.get(tag) ?? font.subarray(from, from + length);
    const record = 12 + 16 * i;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(padded(body)), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(body.length, record + 12);
    bodies.push(padded(body));
    offset += padded(body).length;
  });
  const result = Buffer.concat([header, ...bodies]);
  const headAt = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

/** Whether glyph `glyph` of the font has an outline. */
export function hasOutline(font, glyph) {
  const found = tables(font);
  const long = font.readInt16BE(found.get('head').offset + 50) === 1;
  const loca = found.get('loca').offset;
  const place = (g) => (long ? font.readUInt32BE(loca + 4 * g) : 2 * font.readUInt16BE(loca + 2 * g));
  return place(glyph + 1) > place(glyph);
}

/**
 * Cuts every exported font of the app's icon sets under `root` down to the icons named in `sourceDir`.
 * Fails with WEB_EXPORT_ICON_MISSING when an icon element names an icon its set lacks, or when a used
 * icon has no outline in the cut font.
 */
export function subsetIconFonts(root, sourceDir = 'src') {
  const shipped = (file) => /\.(tsx?|json)$/.test(basename(file)) && !/\.(test|testing)\./.test(basename(file));
  const sources = [...filesUnder(sourceDir)].filter(shipped).map((file) => readFileSync(file, 'utf8'));
  const fonts = [...filesUnder(root)].filter((file) => file.endsWith('.ttf'));
  let before = 0;
  let after = 0;
  for (const set of iconSets) {
    const glyphMap = JSON.parse(readFileSync(join(glyphMaps, `${set}.json`), 'utf8'));
    const unknown = unknownIconNames(sources, set, glyphMap);
    if (unknown.length > 0) throw new Error(`WEB_EXPORT_ICON_MISSING: ${set} has no ${unknown.join(', ')}`);
    const names = usedIconNames(sources, glyphMap);
    for (const file of fonts.filter((f) => basename(f).startsWith(`${set}.`))) {
      const font = readFileSync(file);
      const glyphs = characterGlyphs(font);
      const keep = new Set([...names].map((name) => glyphs.get(glyphMap[name])).filter((g) => g !== undefined));
      const cut = keepGlyphs(font, keep);
      const missing = [...names].filter((name) => !glyphs.has(glyphMap[name]) || !hasOutline(cut, glyphs.get(glyphMap[name])));
      if (missing.length > 0) throw new Error(`WEB_EXPORT_ICON_MISSING: ${set} font lacks ${missing.join(', ')}`);
      writeFileSync(file, cut);
      before += font.length;
      after += cut.length;
    }
  }
  return { before, after };
}
