// The exported icon fonts keep only the glyphs of the icons that the app's source draws. The TypeScript
// compiler reads the source: every expression that stands where an icon set's name type is expected (an
// icon element's `name`, a prop, field or variable typed as that name) must come down to string literals,
// through conditionals, templates, `as const` unions and constants; one that does not fails the export,
// since its icon would be drawn as nothing. Glyph numbers, the character map and the metrics stay as they
// are; the glyphs of other icons become empty, and the glyph names (the `post` table) are dropped.
// Without this the two fonts are most of a megabyte of a first start.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { filesUnder } from './files.mjs';

const glyphMaps = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
/** The icon sets the app draws with, by their font file's name. */
export const iconSets = ['Ionicons', 'MaterialCommunityIcons'];

/** The glyph map (icon name → character) of each icon set. */
export function readGlyphMaps(sets = iconSets) {
  return new Map(sets.map((set) => [set, JSON.parse(readFileSync(join(glyphMaps, `${set}.json`), 'utf8'))]));
}

/** The app's shipped source files under `dir` (tests and their helpers left out). */
export function shippedSources(dir = 'src') {
  const shipped = (file) => /\.tsx?$/.test(basename(file)) && !/\.(test|testing)\./.test(basename(file));
  return [...filesUnder(dir)].filter(shipped).map((file) => resolve(file));
}

function compilerOptions() {
  const config = ts.getParsedCommandLineOfConfigFile(
    resolve('tsconfig.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
  );
  return { ...(config?.options ?? {}), noEmit: true, types: [] };
}

/**
 * The icon names each set's icons are drawn with in `files`, and what stops a name from being read.
 * `virtual` holds texts of files that are not on disk (a path inside the project, so packages resolve).
 * @param {string[]} files
 * @param {{ glyphs?: Map<string, Record<string, number>>, virtual?: Record<string, string> }} [options]
 * @returns {{ names: Map<string, Set<string>>, problems: string[] }}
 */
export function iconNamesInUse(files, { glyphs = readGlyphMaps(), virtual = {} } = {}) {
  const options = compilerOptions();
  const host = ts.createCompilerHost(options);
  const own = new Map(Object.entries(virtual).map(([path, text]) => [resolve(path), text]));
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (path) => own.has(path) || fileExists.call(host, path);
  host.readFile = (path) => own.get(path) ?? readFile.call(host, path);
  host.getSourceFile = (path, language, ...rest) =>
    own.has(path) ? ts.createSourceFile(path, own.get(path), language, true) : getSourceFile.call(host, path, language, ...rest);
  const program = ts.createProgram([...files.map((f) => resolve(f)), ...own.keys()], options, host);
  const checker = program.getTypeChecker();

  const names = new Map([...glyphs.keys()].map((set) => [set, new Set()]));
  const problems = [];
  // The set whose whole name type `type` is, if it is one.
  const setCache = new Map();
  const setOfType = (type) => {
    if (!type || !type.isUnion() || type.types.length < 100) return null;
    if (setCache.has(type)) return setCache.get(type);
    const literals = type.types.filter((t) => t.isStringLiteral()).map((t) => t.value);
    let found = null;
    for (const [set, map] of glyphs) {
      if (literals.length === Object.keys(map).length && literals.every((name) => Object.hasOwn(map, name))) found = set;
    }
    setCache.set(type, found);
    return found;
  };
  const where = (node) => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${relative(process.cwd(), file.fileName)}:${line + 1}`;
  };

  // The texts an expression can have; `all` when it is a value of the whole name type, already read
  // where it was written; null when it cannot be read.
  const all = Symbol('all');
  function valuesOf(node, seen = new Set()) {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return new Set([node.text]);
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isNonNullExpression(node))
      return valuesOf(node.expression, seen);
    if (ts.isConditionalExpression(node)) return union(valuesOf(node.whenTrue, seen), valuesOf(node.whenFalse, seen));
    if (ts.isBinaryExpression(node) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(node.operatorToken.kind))
      return union(valuesOf(node.left, seen), valuesOf(node.right, seen));
    if (ts.isTemplateExpression(node)) {
      let texts = new Set([node.head.text]);
      for (const span of node.templateSpans) {
        const parts = valuesOf(span.expression, seen);
        if (parts === null || parts === all) return null;
        texts = new Set([...texts].flatMap((text) => [...parts].map((part) => text + part + span.literal.text)));
      }
      return texts;
    }
    const type = checker.getTypeAtLocation(node);
    if (setOfType(type)) return all;
    const members = type.isUnion() ? type.types : [type];
    if (members.every((t) => t.isStringLiteral())) return new Set(members.map((t) => t.value));
    // A constant, or a field of an object written out in the source.
    const symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node);
    if (!symbol || seen.has(symbol) || !symbol.declarations?.length) return null;
    seen.add(symbol);
    let texts = new Set();
    for (const declaration of symbol.declarations) {
      const initializer =
        ts.isVariableDeclaration(declaration) || ts.isPropertyAssignment(declaration) ? declaration.initializer : undefined;
      const found =
        initializer && (!ts.isVariableDeclaration(declaration) || declaration.parent.flags & ts.NodeFlags.Const)
          ? valuesOf(initializer, seen)
          : null;
      texts = union(texts, found);
    }
    return texts;
  }
  function union(a, b) {
    if (a === null || b === null) return null;
    if (a === all || b === all) return a === all && b === all ? all : null;
    return new Set([...a, ...b]);
  }

  function visit(node) {
    if (ts.isExpression(node) && !(ts.isIdentifier(node) && node.parent?.name === node)) {
      const set = setOfType(checker.getContextualType(node));
      if (set) {
        const values = valuesOf(node);
        if (values === null) problems.push(`${where(node)}: the ${set} name ${node.getText()} is not made of string literals`);
        else if (values !== all) {
          for (const name of values) {
            if (Object.hasOwn(glyphs.get(set), name)) names.get(set).add(name);
            else problems.push(`${where(node)}: ${set} has no ${name}`);
          }
        }
        return;
      }
    }
    ts.forEachChild(node, visit);
  }
  const wanted = new Set([...files.map((f) => resolve(f)), ...own.keys()]);
  for (const file of program.getSourceFiles()) if (wanted.has(resolve(file.fileName))) visit(file);
  return { names, problems };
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
 * The names of {@link iconNamesInUse}; fails with WEB_EXPORT_ICON_MISSING when one cannot be read or names no icon.
 * @param {string[]} files
 * @param {Parameters<typeof iconNamesInUse>[1]} [options]
 */
export function drawnIconNames(files, options) {
  const { names, problems } = iconNamesInUse(files, options);
  if (problems.length > 0) throw new Error(`WEB_EXPORT_ICON_MISSING: ${problems.join('; ')}`);
  return names;
}

/**
 * Cuts every exported font of the app's icon sets under `root` down to the icons named in `names` (by set;
 * default: those the app's source draws). Fails with WEB_EXPORT_ICON_MISSING when a used icon has no outline
 * in the cut font.
 */
export function subsetIconFonts(root, names = drawnIconNames(shippedSources())) {
  const glyphs = readGlyphMaps();
  const fonts = [...filesUnder(root)].filter((file) => file.endsWith('.ttf'));
  let before = 0;
  let after = 0;
  for (const set of iconSets) {
    const glyphMap = glyphs.get(set);
    const used = names.get(set) ?? new Set();
    for (const file of fonts.filter((f) => basename(f).startsWith(`${set}.`))) {
      const font = readFileSync(file);
      const characters = characterGlyphs(font);
      const keep = new Set([...used].map((name) => characters.get(glyphMap[name])).filter((g) => g !== undefined));
      const cut = keepGlyphs(font, keep);
      const missing = [...used].filter((name) => !characters.has(glyphMap[name]) || !hasOutline(cut, characters.get(glyphMap[name])));
      if (missing.length > 0) throw new Error(`WEB_EXPORT_ICON_MISSING: ${set} font lacks ${missing.join(', ')}`);
      writeFileSync(file, cut);
      before += font.length;
      after += cut.length;
    }
  }
  return { before, after };
}
