// The correction layer over data/bible/bpm.tsv, which stays as received: verse rewrites, names, the divine name and
// spacing, each a reviewable data file or rule, applied in that order to the rows the build inserts.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** English words whose presence marks an untranslated verse; words that are also Portuguese are left out. */
export const englishWords = new Set(
  `about according after again against all also among an and anyone are aren’t arise at banner be because been before behold
  being between bridle briers buckler but by can cannot concerning could couldn’t deliver depart did does don’t down even every everyone
  from furthermore give go had has have having he hear her him his how however i if in indeed into is isn’t it its let
  likewise listen may moreover my nevertheless not notwithstanding now of omer on one only or our out over please praise raiders say says
  saying seeing shall shekel shekels she should since so someone that the their them then there therefore these they this those
  though through thus to toward truly under unless until up upon us was we were what whatever when where whereas
  which while who whoever whom why will with within woe would yes yet you your`.split(/\s+/),
);

const letter = '[\\p{L}\\p{M}\\p{N}]';

/** The words of a text as a list, apostrophes between letters kept inside words and written ’. */
export const wordsOf = (text) => (text.match(/[\p{L}\p{M}]+(?:['’][\p{L}\p{M}]+)*/gu) ?? []).map((word) => word.replace(/'/g, '’'));

/** The English words left in a Portuguese text (case-insensitive, whole words), possessives (Caesar’s) included. */
export function englishLeftovers(text) {
  return wordsOf(text).filter((word) => englishWords.has(word.toLowerCase()) || /’s$/.test(word));
}

/** A whole-word, case-sensitive pattern for any of the given literals. */
export function wholeWords(words, flags = 'gu') {
  const alternatives = words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  return new RegExp(`(?<!${letter})(?:${alternatives})(?!${letter})`, flags);
}

/** A whole-word, case-sensitive pattern for a literal. */
export const wholeWord = (word, flags = 'gu') => wholeWords([word], flags);

export const divineName = 'Javé';
export const divineShortName = 'Jah';
/** Forms of the divine name replaced by `divineName`; the short form becomes `divineShortName`. */
export const divineNameForms = ['Yahweh', 'YAHWEH', 'Iavé', 'Iahweh', 'Jeová'];
const divinePattern = wholeWords(divineNameForms);
const shortPattern = wholeWord('Yah');

export function unifyDivineName(text) {
  return text.replace(divinePattern, divineName).replace(shortPattern, divineShortName);
}

// A period that closes one letter and precedes another one-letter part is an abbreviation (a.C., d.C.).
const abbreviation = /(?<!\p{L})\p{L}\.\p{L}\.$/u;

/**
 * Puts in the spaces the text lacks: after , ; : . ! ? and a closing quote when a letter follows, and before an
 * opening quote that follows a word or punctuation. An opening quote with a space or punctuation after it and none
 * before closes a quotation, so it becomes a closing quote. Numbers (3:16, 1.000) and abbreviations stay.
 */
export function fixSpacing(text) {
  return text
    .replace(/(?<=\S)“(?=[\s,.;:!?]|$)/gu, '”')
    .replace(/([,;:.!?])(?=\p{L})/gu, (match, mark, offset, whole) =>
      mark === '.' && abbreviation.test(whole.slice(Math.max(0, offset - 3), offset + 3)) ? match : `${mark} `,
    )
    .replace(/([”])(?=\p{L})/gu, '$1 ')
    .replace(/(?<=[\p{L}\p{N},;:.!?])([“])/gu, ' $1');
}

/** Whether a text still lacks a space that `fixSpacing` would put in. */
export const missingSpace = (text) => fixSpacing(text) !== text;

function fail(message) {
  throw new Error(`BIBLE_DB_INVALID: ${message}`);
}

/** Reads a tab-separated file with a header line into records keyed by the header's names. */
function readTable(file, header) {
  const lines = readFileSync(file, 'utf8').split('\n');
  if (lines.at(-1) === '') lines.pop();
  if (lines[0] !== header.join('\t')) fail(`${file}: the first line must be "${header.join('\\t')}"`);
  return lines.slice(1).map((line, index) => {
    if (line.includes('\r')) fail(`${file} line ${index + 2}: a carriage return (the file must end its lines with LF only)`);
    const fields = line.split('\t');
    if (fields.length !== header.length)
      fail(`${file} line ${index + 2}: expected ${header.length} tab-separated fields, found ${fields.length}`);
    return { line: index + 2, ...Object.fromEntries(header.map((name, at) => [name, fields[at]])) };
  });
}

export const correctionsDirOf = (dataDir) => join(dataDir, 'corrections');

// bpm:GEN:3:15 as the database writes it; GEN:3:15 and GEN 3:15 name the same verse.
const verseIdPattern = /^(?:bpm:)?([A-Z0-9]{3})[: ]([1-9][0-9]*)[:]([1-9][0-9]*)$/;

/**
 * The verse corrections of corrections/verses/*.tsv, in file-name order: id, the original text, the English verse
 * and the corrected text. A verse corrected twice fails the build.
 */
export function readVerseCorrections(dataDir) {
  const dir = join(correctionsDirOf(dataDir), 'verses');
  if (!existsSync(dir)) return [];
  const seen = new Map();
  const corrections = [];
  for (const name of readdirSync(dir)
    .filter((file) => file.endsWith('.tsv'))
    .sort()) {
    for (const row of readTable(join(dir, name), ['id', 'original', 'english', 'corrected'])) {
      const where = `corrections/verses/${name} line ${row.line}`;
      const parts = verseIdPattern.exec(row.id);
      if (!parts) fail(`${where}: "${row.id}" is not a verse id`);
      const [, book, chapter, verse] = parts;
      const key = `${book}:${chapter}:${verse}`;
      if (seen.has(key)) fail(`${where}: ${key} is corrected already in ${seen.get(key)}`);
      seen.set(key, where);
      if (row.corrected.trim() === '') fail(`${where}: the corrected text is empty`);
      corrections.push({
        where,
        key,
        book,
        chapter: Number(chapter),
        verse: Number(verse),
        original: row.original,
        corrected: row.corrected,
      });
    }
  }
  return corrections;
}

/**
 * The names tables: names.tsv, each English form → the Brazilian form the text uses, and variants.tsv, each second
 * Portuguese spelling of a name → the one Brazilian Bibles use, and terms.tsv, English words the draft kept for
 * units (shekel) → the Portuguese word it uses elsewhere; whole words, case-sensitive.
 */
export function readNames(dataDir) {
  const tables = [
    ['names.tsv', ['english', 'portuguese', 'english_count', 'portuguese_count']],
    ['variants.tsv', ['variant', 'form', 'variant_count', 'form_count']],
    ['terms.tsv', ['english', 'portuguese', 'english_count', 'portuguese_count']],
  ];
  return tables.flatMap(([name, header]) => {
    const file = join(correctionsDirOf(dataDir), name);
    if (!existsSync(file)) return [];
    return readTable(file, header).map((row) => ({
      table: name,
      english: row[header[0]],
      portuguese: row[header[1]],
      pattern: wholeWord(row[header[0]]),
    }));
  });
}

/**
 * Applies the layer to one translation's parsed rows (in place, books and chapters included for inserted verses).
 * Verse corrections first: each `original` must still be the source's text (empty for a verse the source lacks,
 * which is then inserted), so a new source revision is noticed. Then names, divine name and spacing over every verse.
 * @param {import('./build-bible-db.mjs').BibleRows} rows
 * @returns {{ verses: number, inserted: number, names: number, divineName: number, spacing: number }}
 */
export function applyCorrections(rows, dataDir) {
  const counts = { verses: 0, inserted: 0, names: 0, divineName: 0, spacing: 0 };
  const byKey = new Map(rows.verses.map((verse) => [`${verse.book}:${verse.chapter}:${verse.verse}`, verse]));
  for (const correction of readVerseCorrections(dataDir)) {
    const verse = byKey.get(correction.key);
    if (!verse) {
      if (correction.original !== '') fail(`${correction.where}: ${correction.key} is not in the source, so its original must be empty`);
      const book = rows.books.find((entry) => entry.id === correction.book);
      const chapter = rows.chapters.find((entry) => entry.book === correction.book && entry.chapter === correction.chapter);
      if (!book || !chapter) fail(`${correction.where}: ${correction.key} is in no chapter of the source`);
      chapter.verse_count += 1;
      const inserted = {
        translation: book.translation,
        book: correction.book,
        chapter: correction.chapter,
        verse: correction.verse,
        text: correction.corrected,
      };
      rows.verses.push(inserted);
      byKey.set(correction.key, inserted);
      counts.inserted += 1;
      continue;
    }
    if (verse.text !== correction.original) fail(`${correction.where}: the source's text of ${correction.key} is no longer the original`);
    verse.text = correction.corrected;
    counts.verses += 1;
  }
  const names = readNames(dataDir);
  for (const verse of rows.verses) {
    const named = names.reduce((text, name) => text.replace(name.pattern, name.portuguese), verse.text);
    if (named !== verse.text) counts.names += 1;
    const unified = unifyDivineName(named);
    if (unified !== named) counts.divineName += 1;
    const spaced = fixSpacing(unified);
    if (spaced !== unified) counts.spacing += 1;
    verse.text = spaced;
  }
  return counts;
}
