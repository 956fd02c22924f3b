import type { Db } from '../platform/db';

// The web build's database ships the word index's table empty (its lists were a quarter of the
// file's compressed bytes, and fold from the verses in about a second), and the app fills it once
// after the open; the filled database is what browser storage keeps.

const tableSql = "SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = 'search_words'";
const filledSql = 'SELECT EXISTS (SELECT 1 FROM search_words) AS filled';
const translationsSql = 'SELECT DISTINCT translation FROM books ORDER BY translation';
const readChunk = 8000;
// A chunk of a translation's verses as one row: rowid, a tab and the text of each verse, a line each
// (the build checks that texts hold neither), so the engine hands over one long string instead of
// thousands of rows, and the string is folded at once. By rowid ranges: the unary plus keeps the
// planner off the translation index and its sort.
const chunkSql = `SELECT count(*) AS verses, max(place) AS last, group_concat(place || char(9) || text, char(10) ORDER BY place) AS lines
FROM (SELECT rowid AS place, text FROM verses WHERE +translation = ? AND rowid > ? ORDER BY rowid LIMIT ${readChunk})`;
const insertChunk = 1000;
const insertSql = (rows: number) =>
  `INSERT INTO search_words (translation, word, rowids) VALUES ${Array(rows).fill('(?, ?, ?)').join(', ')}`;

/**
 * The words of a text as the full-text index sees them: accents removed, case folded, cut at
 * everything that is not a letter or a number.
 */
export function foldedWords(text: string): string[] {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/** Ascending whole numbers as the build writes them: differences in base-128 digits, low first. */
export function encodeAscending(numbers: readonly number[]): Uint8Array {
  const bytes: number[] = [];
  let previous = 0;
  for (const number of numbers) {
    let gap = number - previous;
    previous = number;
    while (gap >= 128) {
      bytes.push((gap % 128) | 128);
      gap = Math.floor(gap / 128);
    }
    bytes.push(gap);
  }
  return Uint8Array.from(bytes);
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function fillWordIndex(db: Db): Promise<boolean> {
  const table = await db.getFirstAsync<{ found: number }>(tableSql);
  if (!table?.found) return false;
  const filled = await db.getFirstAsync<{ filled: number }>(filledSql);
  if (filled?.filled) return false;
  for (const { translation } of await db.getAllAsync<{ translation: string }>(translationsSql)) {
    const lists = new Map<string, number[]>();
    // In chunks, so that other reads and the screen get their turns between them.
    for (let after = -1; ;) {
      const chunk = await db.getFirstAsync<{ verses: number; last: number | null; lines: string | null }>(chunkSql, [translation, after]);
      if (!chunk?.lines || chunk.last === null) break;
      // Folding keeps tabs, line breaks and digits as they are, so the whole chunk is folded in one go.
      const folded = chunk.lines.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
      for (const line of folded.split('\n')) {
        const tab = line.indexOf('\t');
        const place = Number(line.slice(0, tab));
        for (const word of line.slice(tab + 1).match(/[\p{L}\p{N}]+/gu) ?? []) {
          const list = lists.get(word);
          if (!list) lists.set(word, [place]);
          else if (list[list.length - 1] !== place) list.push(place);
        }
      }
      if (chunk.verses < readChunk) break;
      after = chunk.last;
      await nextTurn();
    }
    const words = [...lists.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (let start = 0; start < words.length; start += insertChunk) {
      const chunk = words.slice(start, start + insertChunk);
      await db.runAsync(
        insertSql(chunk.length),
        chunk.flatMap((word) => [translation, word, encodeAscending(lists.get(word)!)]),
      );
    }
  }
  return true;
}

const filling = new WeakMap<Db, Promise<boolean>>();

/**
 * Fills the word index of a database that has its table but no rows (the web build's asset), once
 * per database object; later calls wait for the same work. Resolves true when this call's work wrote
 * the index, false when there was nothing to do. A failed attempt is forgotten.
 */
export function ensureWordIndex(db: Db): Promise<boolean> {
  let work = filling.get(db);
  if (!work) {
    work = fillWordIndex(db);
    filling.set(db, work);
    work.catch(() => filling.delete(db));
  }
  return work;
}
