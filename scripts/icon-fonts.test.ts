/*
 * Checks the icon-font subsetting at three levels: finding the icon names that source code draws,
 * cutting one font down to a few glyphs, and cutting font copies laid out like an export. The
 * first group feeds in-memory screens to the name reader, while the last uses the names from the
 * app's real sources. That last group does its copying and cutting once, as its tests are being
 * collected, and its tests share the result. The vendor paths are relative, so the tests have to
 * run from the project root with dependencies installed.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { characterGlyphs, drawnIconNames, hasOutline, iconNamesInUse, keepGlyphs, shippedSources, subsetIconFonts } from './icon-fonts.mjs';

const vendor = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
/**
 * Maps an icon name to its character code, not to a glyph. Finding an outline takes a second
 * lookup, from that code to a glyph index through characterGlyphs.
 */
const glyphMap = (set: string) => JSON.parse(readFileSync(`${vendor}/glyphmaps/${set}.json`, 'utf8')) as Record<string, number>;
const fontFile = (set: string) => `${vendor}/Fonts/${set}.ttf`;
const folder = mkdtempSync(join(tmpdir(), 'icon-fonts-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `on` has no known value, so both branches of a conditional in a fixture must be reported: `on ?
 * 'add' : 'close'` yields both names.
 */
const imports = `import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
type IconName = ComponentProps<typeof Ionicons>['name'];
declare const on: boolean;
declare const t: (key: string) => string;
`;
// A source file that is not on disk, inside the project so that the icon packages resolve.
const read = (source: string) => iconNamesInUse([], { virtual: { 'src/icon-fixture/Screen.tsx': imports + source } });
/**
 * Sorts each set's names because toEqual compares arrays in order, and the order in which names
 * are found should not matter.
 */
const sorted = (names: Map<string, Set<string>>) => Object.fromEntries([...names].map(([set, found]) => [set, [...found].sort()]));

describe('the icon names the source draws', () => {
  it.each([
    ['a literal name', `<Ionicons name="search" />`, ['search'], []],
    ['a template string before it', `const a = \`\${t('x')}\`; <Ionicons name="person-add" />;`, ['person-add'], []],
    [
      'a template suffix on an as-const union',
      `(['thumbs-up', 'thumbs-down'] as const).map((icon) => <Ionicons name={on ? icon : \`\${icon}-outline\`} />);`,
      ['thumbs-down', 'thumbs-down-outline', 'thumbs-up', 'thumbs-up-outline'],
      [],
    ],
    [
      'a prop typed as the name, given where the component is used',
      `function B({ icon }: { icon: IconName }) { return <Ionicons name={icon} />; } <B icon="flag-outline" />;`,
      ['flag-outline'],
      [],
    ],
    [
      'constants and a record of names',
      `const a = on ? 'add' : 'close'; const m: Record<string, IconName> = { x: 'star' }; <Ionicons name={a} />;`,
      ['add', 'close', 'star'],
      [],
    ],
    ['another set', `<MaterialCommunityIcons name={on ? 'trophy' : 'medal'} />`, [], ['medal', 'trophy']],
    ['strings that are no icon name', `t('search'); const x = 'add'; <Ionicons name="close" />;`, ['close'], []],
  ])('reads %s', (_, source, ionicons, material) => {
    const { names, problems } = read(source);
    expect(problems).toEqual([]);
    expect(sorted(names)).toEqual({ Ionicons: ionicons, MaterialCommunityIcons: material });
  });

  it.each([
    [
      'a name built from any string',
      `declare const s: string; <Ionicons name={s as IconName} />`,
      /the Ionicons name s as IconName is not made of string literals/,
    ],
    [
      'a name of no icon',
      `<MaterialCommunityIcons name={'trophy-of-nothing' as never} />`,
      /MaterialCommunityIcons has no trophy-of-nothing/,
    ],
  ])('fails the export on %s, which would draw nothing', (_, source, problem) => {
    const { problems } = read(source);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
    // The same source that merely lists a problem in iconNamesInUse must make drawnIconNames
    // throw.
    expect(() => drawnIconNames([], { virtual: { 'src/icon-fixture/Screen.tsx': imports + source } })).toThrow(
      /^WEB_EXPORT_ICON_MISSING: /,
    );
  });
});

describe('a font cut to some glyphs', () => {
  it.each(['Ionicons', 'MaterialCommunityIcons'])(
    'keeps the %s outlines of the kept icons, empties the others, and stays a whole font',
    (set) => {
      const font = readFileSync(fontFile(set));
      const glyphs = characterGlyphs(font);
      const map = glyphMap(set);
      // Leaves out names whose character the font does not hold, so the lookups below find a glyph
      // for each name.
      const drawn = Object.keys(map).filter((name) => glyphs.has(map[name]!));
      const kept = drawn.slice(0, 3);
      const dropped = drawn.slice(-3);
      const cut = keepGlyphs(font, new Set(kept.map((name) => glyphs.get(map[name]!)!)));
      expect(cut.length).toBeLessThan(font.length / 2);
      // The character map must come through unchanged: dropped icons keep their glyph index and
      // lose only their outline, so no glyph is renumbered.
      expect(characterGlyphs(cut)).toEqual(glyphs);
      for (const name of kept) expect(hasOutline(cut, glyphs.get(map[name]!)!), name).toBe(true);
      for (const name of dropped) expect(hasOutline(cut, glyphs.get(map[name]!)!), name).toBe(false);
      // Every table's checksum, and the whole font's sum that the head table's adjustment makes.
      const sum = (bytes: Buffer) => {
        let total = 0;
        // `>>> 0` wraps the total to an unsigned 32-bit value, so 0xffffffff + 2 becomes 1.
        // readUInt32BE throws on a partial last word, so the input length must be a multiple of 4.
        for (let i = 0; i < bytes.length; i += 4) total = (total + bytes.readUInt32BE(i)) >>> 0;
        return total;
      };
      // The table count sits at byte 4, and 16-byte records follow the 12-byte header: tag,
      // checksum, offset, length. Record 1 starts at byte 28, so its offset is read at 36.
      for (let i = 0; i < cut.readUInt16BE(4); i++) {
        const [offset, length] = [cut.readUInt32BE(12 + 16 * i + 8), cut.readUInt32BE(12 + 16 * i + 12)];
        // Pads with zeros to a whole word: a length of 10 gains 2 bytes, a length of 12 none.
        const body = Buffer.concat([cut.subarray(offset, offset + length), Buffer.alloc((4 - (length % 4)) % 4)]);
        const tag = cut.toString('latin1', 12 + 16 * i, 16 + 16 * i);
        // The head table is skipped because its checksum is defined with the adjustment field
        // taken as zero, while the finished font has that field filled in.
        if (tag !== 'head') expect(sum(body), tag).toBe(cut.readUInt32BE(12 + 16 * i + 4));
      }
      expect(sum(cut)).toBe(0xb1b0afba);
    },
  );
});

describe('cutting the exported fonts', () => {
  function exported() {
    const dist = join(folder, `export-${Math.random().toString(36).slice(2)}`);
    const fonts = join(dist, 'assets', 'Fonts');
    mkdirSync(fonts, { recursive: true });
    copyFileSync(fontFile('Ionicons'), join(fonts, 'Ionicons.0123.ttf'));
    copyFileSync(fontFile('MaterialCommunityIcons'), join(fonts, 'MaterialCommunityIcons.4567.ttf'));
    return {
      dist,
      fonts: { Ionicons: join(fonts, 'Ionicons.0123.ttf'), MaterialCommunityIcons: join(fonts, 'MaterialCommunityIcons.4567.ttf') },
    };
  }

  // The export's own cut of the real fonts, with the names the app's source draws.
  const app = iconNamesInUse(shippedSources());
  // The copies must exist before the cut, which rewrites them in place: the tests below read the
  // same paths again.
  const { dist, fonts } = exported();
  const sizes = subsetIconFonts(dist, app.names);

  it('reads every icon name of the app', () => {
    expect(app.problems).toEqual([]);
  });

  it.each([
    ['Add friend', 'Ionicons', 'person-add'],
    ['Send to a friend', 'Ionicons', 'paper-plane'],
    ['Friendship options', 'Ionicons', 'ellipsis-horizontal'],
    ['Report state', 'Ionicons', 'flag-outline'],
    ['a tab', 'MaterialCommunityIcons', 'book-open-variant'],
  ])('keeps the icon of %s', (_, set, name) => {
    expect(app.names.get(set)).toContain(name);
  });

  it.each(['Ionicons', 'MaterialCommunityIcons'] as const)('draws every %s icon of the app from the cut font', (set) => {
    const cut = readFileSync(fonts[set]);
    const characters = characterGlyphs(cut);
    const map = glyphMap(set);
    // A name with no glyph falls back to glyph 0 here; the second expectation below reports such a
    // name whatever glyph 0 looks like.
    const blank = [...app.names.get(set)!].filter((name) => !hasOutline(cut, characters.get(map[name]!) ?? 0));
    expect(blank).toEqual([]);
    // Glyph 0 is the font's own blank; no icon of the app is drawn with it.
    expect([...app.names.get(set)!].filter((name) => !characters.get(map[name]!))).toEqual([]);
  });

  it('still cuts the fonts to a small part of their size', () => {
    expect(sizes.after).toBeLessThan(sizes.before / 8);
  });
});
