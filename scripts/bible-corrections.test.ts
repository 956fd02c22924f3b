/*
 * Tests the correction layer at two scales. The first groups run single rules and whole layers on
 * a two-verse source, with each table written to a temporary data folder and its parsed rows
 * changed in place. The later groups use the real data folder: the names tables are compared with
 * the raw source files, and the built rows are searched for anything the rules should have
 * removed. Those rows are built while the module loads, so an error thrown there stops the whole
 * file before any test runs, the small cases included.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  applyCorrections,
  divineName,
  divineNameForms,
  englishLeftovers,
  fixSpacing,
  missingSpace,
  readNames,
  unifyDivineName,
  wholeWord,
  wholeWords,
} from './bible-corrections.mjs';
import { bibleRows, dataDir, parseBibleTsv } from './build-bible-db.mjs';

/**
 * The random suffix from mkdtempSync keeps parallel runs apart, and one recursive removal at the
 * end clears every layer made inside it.
 */
const folder = mkdtempSync(join(tmpdir(), 'bible-corrections-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let dirs = 0;

/** A data folder holding only a correction layer: names.tsv and corrections/verses/<file> as given. */
function layer(files: Record<string, string>): string {
  // A new number on every call gives each case its own folder. This matters because every .tsv
  // under verses is read, so a shared folder would mix the tables of different cases.
  const dir = join(folder, `data-${dirs++}`);
  for (const [name, text] of Object.entries(files)) {
    const path = join(dir, 'corrections', name);
    // A name may hold a subfolder, as verses/rewrites.tsv does, so the file's parent is created
    // rather than just corrections.
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  }
  return dir;
}

const header = 'id\toriginal\tenglish\tcorrected\n';
/**
 * Fields are split by tabs, with the book id at index 1, chapter and verse at 3 and 4, and the
 * text at 5. Chapter 14 lacks a verse 24 and there is no chapter 16, which the insertion and
 * failure cases rely on.
 */
const source = ['45\tROM\tRomanos\t14\t23\tMas quem duvida é condenado.', '45\tROM\tRomanos\t15\t1\tNós, que somos fortes,'].join('\n');
/**
 * Parsed anew on each call, because applyCorrections edits the rows it is given.
 */
const rows = () => parseBibleTsv('bpm', `${source}\n`);

describe('spacing', () => {
  it.each([
    ['a comma glued to the next word', 'nascido,para que', 'nascido, para que'],
    ['a question mark glued to the next sentence', 'de bom?Ninguém', 'de bom? Ninguém'],
    ['a period after a closing quote', 'forças”.Este', 'forças”. Este'],
    ['an opening quote glued to a colon', 'dizendo:“O que', 'dizendo: “O que'],
    ['an opening quote glued to a comma', 'Deus,“quem é', 'Deus, “quem é'],
    ['an opening quote that closes a quotation', 'o Ômega“, diz', 'o Ômega”, diz'],
    ['a closing quote glued to the next word', "sempre';”que trazem", "sempre';” que trazem"],
  ])('puts in the missing space: %s', (_, text, fixed) => {
    expect(fixSpacing(text)).toBe(fixed);
  });

  // A mark gets a space only when a letter follows, so 3:16 and 1.000 never match. In d.C. a
  // letter does follow the first period, and there the abbreviation pattern holds the space back.
  it.each([
    ['a verse reference', 'João 3:16 diz'],
    ['a number with a thousands point', 'eram 1.000 homens'],
    ['a decimal comma', 'mede 2,5 côvados'],
    ['an abbreviation', 'no ano 30 d.C. ele'],
    ['a quotation already spaced', 'disse: “Vá”, e ele foi.'],
    ['a quotation that ends the verse', 'disse: “Vá.”'],
  ])('leaves %s as it is', (_, text) => {
    expect(fixSpacing(text)).toBe(text);
  });
});

describe('the divine name', () => {
  it.each([
    ...divineNameForms.map((form) => [form, `${form} é meu pastor`, `${divineName} é meu pastor`]),
    ['Yah', 'Louvem Yah!', 'Louvem Jah!'],
  ])('writes %s in the one form', (_, text, unified) => {
    expect(unifyDivineName(text)).toBe(unified);
  });

  it('changes no word that only contains a form', () => {
    // The trailing s is a letter, so the whole-word lookahead rejects each form.
    expect(unifyDivineName('Yahwehs Yahs YAHWEHS')).toBe('Yahwehs Yahs YAHWEHS');
  });
});

describe('verse corrections', () => {
  it('replaces a verse whose original still is the source text, and inserts a verse the source lacks in its chapter', () => {
    // The two rows use both accepted id styles, with and without the bpm: prefix. The empty
    // original in the second is what permits an insertion.
    const dir = layer({
      'verses/rewrites.tsv': `${header}bpm:ROM:14:23\tMas quem duvida é condenado.\tBut he who doubts\tMas quem tem dúvidas é condenado.\nROM:14:24\t\tNow to him\tOra, àquele que é poderoso\n`,
    });
    const parsed = rows();
    expect(applyCorrections(parsed, dir)).toMatchObject({ verses: 1, inserted: 1 });
    // Inserted verses are appended, not sorted into place, so 14:24 comes after 15:1.
    expect(parsed.verses.map((verse) => `${verse.chapter}:${verse.verse} ${verse.text}`)).toEqual([
      '14:23 Mas quem tem dúvidas é condenado.',
      '15:1 Nós, que somos fortes,',
      '14:24 Ora, àquele que é poderoso',
    ]);
    expect(parsed.chapters.find((chapter) => chapter.chapter === 14)?.verse_count).toBe(2);
  });

  // Each table has one fault, and the pattern matches the part of the message particular to it, so
  // a failure for some other reason does not pass.
  it.each([
    [
      'an original the source no longer has',
      `${header}bpm:ROM:14:23\tMas quem duvida.\tx\tMas quem tem dúvidas.\n`,
      /no longer the original/,
    ],
    ['a missing verse given an original', `${header}bpm:ROM:14:24\talgo\tx\tOra\n`, /original must be empty/],
    ['a verse of no chapter of the source', `${header}bpm:ROM:16:1\t\tx\tOra\n`, /in no chapter/],
    [
      'a verse corrected twice',
      `${header}bpm:ROM:15:1\tNós, que somos fortes,\tx\tNós, os fortes,\nROM:15:1\tNós, que somos fortes,\tx\tNós,\n`,
      /corrected already/,
    ],
    ['a line with a tab too many', `${header}bpm:ROM:15:1\tNós, que somos fortes,\tx\tNós,\textra\n`, /expected 4/],
    ['a wrong header', `id\toriginal\tcorrected\n`, /first line/],
    ['an id that names no verse', `${header}Romanos 15:1\tNós, que somos fortes,\tx\tNós,\n`, /not a verse id/],
    ['a line ended with CR LF', `${header}bpm:ROM:15:1\tNós, que somos fortes,\tx\tNós, os fortes,\r\n`, /carriage return/],
    ['an empty corrected text', `${header}bpm:ROM:15:1\tNós, que somos fortes,\tx\t \n`, /empty/],
  ])('fails the build on %s', (_, table, message) => {
    expect(() => applyCorrections(rows(), layer({ 'verses/rewrites.tsv': table }))).toThrow(message);
  });

  it('applies names, the divine name and spacing over rewritten verses too', () => {
    const dir = layer({
      'names.tsv': 'english\tportuguese\tenglish_count\tportuguese_count\nPaul\tPaulo\t0\t0\n',
      'verses/rewrites.tsv': `${header}bpm:ROM:14:23\tMas quem duvida é condenado.\tx\tPaul disse,Yahweh vive.\n`,
    });
    const parsed = rows();
    // The counters count verses changed by a step, not replacements. The text goes from "Paul
    // disse,Yahweh vive." to Paulo, then to Javé, then gains the space after the comma.
    expect(applyCorrections(parsed, dir)).toMatchObject({ verses: 1, names: 1, divineName: 1, spacing: 1 });
    expect(parsed.verses[0]?.text).toBe('Paulo disse, Javé vive.');
  });
});

// The built Portuguese text, as the database build inserts it.
const built = bibleRows(dataDir).rows.verses;
const bpm = built.filter((verse) => verse.translation === 'bpm');
const idOf = (verse: { book: string; chapter: number; verse: number }) => `${verse.book} ${verse.chapter}:${verse.verse}`;
const names = readNames(dataDir);
/**
 * No g flag here: a global pattern remembers lastIndex between test() calls and could miss a match
 * in the next verse.
 */
const otherDivineForms = wholeWords([...divineNameForms, 'Yah', 'Lord'], 'u');
const englishNames = wholeWords(
  names.map((name) => name.english),
  'u',
);

describe('the names table', () => {
  const sourceText = readFileSync(join(dataDir, 'bpm.tsv'), 'utf8')
    .split('\n')
    .map((line) => line.split('\t')[5] ?? '')
    .join('\n');
  // Parts of hyphenated names (Aram-maacah) are no Portuguese words.
  const portugueseWords = new Set(
    (sourceText.match(/(?<![-\p{L}\p{M}])[\p{L}\p{M}]+/gu) ?? []).filter((word) => word === word.toLowerCase()),
  );
  const table = readFileSync(join(dataDir, 'corrections', 'names.tsv'), 'utf8')
    .trim()
    .split('\n')
    .slice(1);

  it('counts each form in the source as it says', () => {
    const miscounted = table
      .map((line) => line.split('\t'))
      .filter(([english, portuguese, englishCount, portugueseCount]) => {
        // wholeWord is global by default, so match returns every occurrence, or null when there is
        // none. The counts refer to the uncorrected source, so verse rewrites do not alter them.
        const count = (word = '') => (sourceText.match(wholeWord(word)) ?? []).length;
        return count(english) !== Number(englishCount) || count(portuguese) !== Number(portugueseCount);
      });
    expect(miscounted).toEqual([]);
  });

  // GEN 10:3, 10:7 and 10:23 repeat a list of an earlier verse, names the English verse lacks.
  const repeatedLists = new Set(['Meshech GEN:10:3', 'Canaan GEN:10:7', 'Arpachshad GEN:10:23']);
  const keyOf = (fields: string[]) => `${fields[1]}:${fields[3]}:${fields[4]}`;
  const sourceVerses = (file: string) =>
    new Map(
      readFileSync(join(dataDir, file), 'utf8')
        .trim()
        .split('\n')
        .map((line) => line.split('\t'))
        .map((fields) => [keyOf(fields), fields[5] ?? ''] as const),
    );

  it('replaces a form only where the English verse names the same person or place', () => {
    const [portuguese, english] = [sourceVerses('bpm.tsv'), sourceVerses('web.tsv')];
    const misused = names
      .filter((name) => name.table === 'names.tsv')
      .flatMap((name) => {
        // Several English forms may share one Portuguese form, so any of them in the English verse
        // counts as the same name.
        const sameName = wholeWords(
          names.filter((other) => other.portuguese === name.portuguese).map((other) => other.english),
          'u',
        );
        const pattern = wholeWord(name.english, 'u');
        return [...portuguese]
          .filter(
            ([id, text]) => pattern.test(text) && !sameName.test(english.get(id) ?? '') && !repeatedLists.has(`${name.english} ${id}`),
          )
          .map(([id]) => `${name.english} ${id}`);
      });
    expect(misused).toEqual([]);
  });

  it('replaces no word that is also Portuguese, and no replacement is replaced again', () => {
    const english = new Set(names.map((name) => name.english));
    // Terms are lower-case English words, found as such in the source by nature.
    const capitalised = names.filter((name) => name.table !== 'terms.tsv');
    // Matching is case-sensitive, but a Portuguese word is capitalised at the start of a sentence
    // and would then be replaced as a name.
    expect(capitalised.filter((name) => portugueseWords.has(name.english.toLowerCase())).map((name) => name.english)).toEqual([]);
    // Replacements run one after another over the same text, so a result that is itself a listed
    // form could be rewritten again, depending on table order.
    expect(names.filter((name) => english.has(name.portuguese)).map((name) => name.portuguese)).toEqual([]);
  });
});

describe('the built Portuguese text', () => {
  const webIds = built.filter((verse) => verse.translation === 'web').map(idOf);
  const bpmIds = new Set(bpm.map(idOf));

  it.each<[string, (text: string) => boolean]>([
    ['keeps an English word', (text) => englishLeftovers(text).length > 0],
    ['keeps a name form that the names tables replace', (text) => englishNames.test(text)],
    ['writes the divine name in another form', (text) => otherDivineForms.test(text)],
    ['misses a space after punctuation or before a quotation', missingSpace],
  ])('has no verse that %s', (_, faulty) => {
    const found = bpm.filter((verse) => faulty(verse.text)).map(idOf);
    // Comparing a string puts the number of faulty verses and up to 40 of their ids in the failure
    // message.
    expect(found.length === 0 ? 'none' : `${found.length}: ${found.slice(0, 40).join(', ')}`).toBe('none');
  });

  it('has a verse for every verse of the English text', () => {
    // Checked in one direction only: extra Portuguese verses do not fail.
    expect(webIds.filter((id) => !bpmIds.has(id))).toEqual([]);
  });
});
