/*
 * Checks the icon font cutting against the real fonts and glyph maps installed under node_modules.
 * The name-finding functions get short source strings, and the cutter gets a whole font in memory
 * whose bytes are then read back table by table. The last group runs the full step on disk, over
 * font copies in a temporary folder that all its tests share and that is removed at the end. Paths
 * to the installed package are relative, so the tests must run from the project root.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { characterGlyphs, hasOutline, keepGlyphs, subsetIconFonts, unknownIconNames, usedIconNames } from './icon-fonts.mjs';

const vendor = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const glyphMap = (set: string) => JSON.parse(readFileSync(`${vendor}/glyphmaps/${set}.json`, 'utf8')) as Record<string, number>;
const fontFile = (set: string) => `${vendor}/Fonts/${set}.ttf`;
const folder = mkdtempSync(join(tmpdir(), 'icon-fonts-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the icon names the source holds', () => {
  const ionicons = glyphMap('Ionicons');

  it.each([
    ['a JSX attribute', `<Ionicons name="search" />`, ['search']],
    ['quotes of either kind and plain templates', `const a = 'close'; const b = "add"; const c = \`trash\`;`, ['add', 'close', 'trash']],
    [
      'a name with a template suffix',
      `const on = 'heart'; <Ionicons name={on ? icon : \`\${icon}-outline\`} />`,
      ['heart', 'heart-outline'],
    ],
    ['strings that name no icon', `t('search.title'); const x = 'not-an-icon';`, []],
  ])('finds %s', (_, source, names) => {
    // The set comes back in the order names were found, so it is sorted to match the alphabetical
    // lists above.
    expect([...usedIconNames([source], ionicons)].sort()).toEqual(names);
  });

  it('tells the names written into an icon element that its set lacks', () => {
    // `Other` shows that only elements of the given set are looked at, and `size={2}` that other
    // attributes may come before the name.
    const sources = [`<Ionicons name="search" /><Ionicons size={2} name={'no-such-icon'} /><Other name="nope" />`];
    expect(unknownIconNames(sources, 'Ionicons', ionicons)).toEqual(['no-such-icon']);
  });
});

describe('a font cut to some glyphs', () => {
  it.each(['Ionicons', 'MaterialCommunityIcons'])(
    'keeps the %s outlines of the kept icons, empties the others, and stays a whole font',
    (set) => {
      const font = readFileSync(fontFile(set));
      const glyphs = characterGlyphs(font);
      const map = glyphMap(set);
      // A name whose character the font doesn't map has no glyph number to keep or look up.
      const drawn = Object.keys(map).filter((name) => glyphs.has(map[name]!));
      const kept = drawn.slice(0, 3);
      const dropped = drawn.slice(-3);
      const cut = keepGlyphs(font, new Set(kept.map((name) => glyphs.get(map[name]!)!)));
      expect(cut.length).toBeLessThan(font.length / 2);
      // Cutting empties outlines but never renumbers glyphs, so the character map must read
      // exactly as before.
      expect(characterGlyphs(cut)).toEqual(glyphs);
      for (const name of kept) expect(hasOutline(cut, glyphs.get(map[name]!)!), name).toBe(true);
      for (const name of dropped) expect(hasOutline(cut, glyphs.get(map[name]!)!), name).toBe(false);
      // Every table's checksum, and the whole font's sum that the head table's adjustment makes.
      const sum = (bytes: Buffer) => {
        let total = 0;
        for (let i = 0; i < bytes.length; i += 4) total = (total + bytes.readUInt32BE(i)) >>> 0;
        return total;
      };
      for (let i = 0; i < cut.readUInt16BE(4); i++) {
        const [offset, length] = [cut.readUInt32BE(12 + 16 * i + 8), cut.readUInt32BE(12 + 16 * i + 12)];
        // Tables are summed in four-byte words, so the tail is filled with zeros: length 10 gets 2
        // bytes, while length 12 gets none thanks to the outer remainder.
        const body = Buffer.concat([cut.subarray(offset, offset + length), Buffer.alloc((4 - (length % 4)) % 4)]);
        const tag = cut.toString('latin1', 12 + 16 * i, 16 + 16 * i);
        // The checksum recorded for `head` is taken while its adjustment field is still zero; the
        // field is filled in afterwards, so a plain sum of that table would not match.
        if (tag !== 'head') expect(sum(body), tag).toBe(cut.readUInt32BE(12 + 16 * i + 4));
      }
      expect(sum(cut)).toBe(0xb1b0afba);
    },
  );
});

describe('cutting the exported fonts', () => {
  function exported(source: string) {
    const root = join(folder, `export-${Math.random().toString(36).slice(2)}`);
    const src = join(root, 'src');
    const fonts = join(root, 'dist', 'assets', 'Fonts');
    mkdirSync(src, { recursive: true });
    mkdirSync(fonts, { recursive: true });
    writeFileSync(join(src, 'Screen.tsx'), source);
    // Names an icon that no shipped source holds, so its outline survives only if test files are
    // read too.
    writeFileSync(join(src, 'Screen.test.tsx'), `<Ionicons name="airplane" />`);
    // The cut overwrites fonts in place, hence copies. The set's name followed by a dot is what
    // ties a file to its set.
    copyFileSync(fontFile('Ionicons'), join(fonts, 'Ionicons.0123.ttf'));
    copyFileSync(fontFile('MaterialCommunityIcons'), join(fonts, 'MaterialCommunityIcons.4567.ttf'));
    return { src, dist: join(root, 'dist'), ionicons: join(fonts, 'Ionicons.0123.ttf') };
  }

  it('keeps the icons of the sources, not of their tests', () => {
    const { src, dist, ionicons } = exported(`<Ionicons name="search" /><MaterialCommunityIcons name="trophy" />`);
    const { before, after } = subsetIconFonts(dist, src);
    // Both figures are totals over the two fonts.
    expect(after).toBeLessThan(before / 5);
    const cut = readFileSync(ionicons);
    const glyphs = characterGlyphs(cut);
    expect(hasOutline(cut, glyphs.get(glyphMap('Ionicons').search!)!)).toBe(true);
    expect(hasOutline(cut, glyphs.get(glyphMap('Ionicons').airplane!)!)).toBe(false);
  });

  it('fails the export when an icon element names an icon its set lacks', () => {
    const { src, dist } = exported(`<MaterialCommunityIcons name="trophy-of-nothing" />`);
    expect(() => subsetIconFonts(dist, src)).toThrow(/^WEB_EXPORT_ICON_MISSING: MaterialCommunityIcons has no trophy-of-nothing$/);
  });
});
