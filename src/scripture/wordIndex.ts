import { versesAwaited, versesOf } from '../platform/bibleVerses';
import type { Db } from '../platform/db';
import { foldText } from './folding';

// The web build's database ships the word index's table empty (its lists were a quarter of the
// file's compressed bytes, and fold from the verses in about a second), and the app fills it once
// after the open; the filled database is what browser storage keeps.

/** Whether the database has the word index's table (the web build's does, the phone's has full text instead). */
export const wordIndexTableSql = "SELECT count(*) AS found FROM sqlite_master WHERE type = 'table' AND name = 'search_words'";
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
  return foldText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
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

export const wordSql = 'SELECT rowids FROM search_words WHERE translation = ? AND word = ?';

/** The statements of the fill, for tests that follow it. */
export const fillSql = { chunk: chunkSql } as const;

async function foldTranslation(db: Db, translation: string): Promise<Map<string, Uint8Array>> {
  await versesOf(db, translation);
  const lists = new Map<string, number[]>();
  // In chunks, so that other reads and the screen get their turns between them.
  for (let after = -1; ;) {
    const chunk = await db.getFirstAsync<{ verses: number; last: number | null; lines: string | null }>(chunkSql, [translation, after]);
    if (!chunk?.lines || chunk.last === null) break;
    // Folding keeps tabs, line breaks and digits as they are, so the whole chunk is folded in one go.
    const folded = foldText(chunk.lines);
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
  return new Map(words.map((word) => [word, encodeAscending(lists.get(word)!)]));
}

// The fill of one database: translations are folded one after another (one a search waits for goes
// first), their lists served from memory as soon as folded, and written when all are.
class Filling {
  private readonly pending: string[] = [];
  private readonly folded = new Map<string, Map<string, Uint8Array>>();
  private readonly waiting = new Map<string, () => void>();
  private readonly ready = new Map<string, Promise<void>>();
  readonly done: Promise<boolean>;
  private started!: Promise<boolean>;

  constructor(private readonly db: Db) {
    this.done = this.run();
  }

  private async run(): Promise<boolean> {
    this.started = this.prepare();
    if (!(await this.started)) return false;
    // A turn for a search asked with the fill to put its translation first.
    await nextTurn();
    while (this.pending.length > 0) {
      // A translation whose verses are still arriving waits behind those that are in.
      const ready = this.pending.findIndex((translation) => !versesAwaited(this.db, translation));
      const translation = this.pending.splice(Math.max(0, ready), 1)[0]!;
      this.folded.set(translation, await foldTranslation(this.db, translation));
      this.waiting.get(translation)?.();
    }
    for (const [translation, lists] of this.folded) {
      const words = [...lists.keys()];
      for (let start = 0; start < words.length; start += insertChunk) {
        const chunk = words.slice(start, start + insertChunk);
        await this.db.runAsync(
          insertSql(chunk.length),
          chunk.flatMap((word) => [translation, word, lists.get(word)!]),
        );
      }
    }
    this.folded.clear();
    return true;
  }

  // Whether there is anything to fill; when there is, the translations to fold, each with its promise.
  private async prepare(): Promise<boolean> {
    const table = await this.db.getFirstAsync<{ found: number }>(wordIndexTableSql);
    if (!table?.found) return false;
    const filled = await this.db.getFirstAsync<{ filled: number }>(filledSql);
    if (filled?.filled) return false;
    const first = preferred.get(this.db);
    const translations = (await this.db.getAllAsync<{ translation: string }>(translationsSql)).map((row) => row.translation);
    for (const translation of translations.sort((a, b) => Number(b === first) - Number(a === first))) {
      this.pending.push(translation);
      this.ready.set(translation, new Promise<void>((resolve) => this.waiting.set(translation, resolve)));
    }
    return true;
  }

  prefer(translation: string): void {
    const at = this.pending.indexOf(translation);
    if (at > 0) this.pending.unshift(...this.pending.splice(at, 1));
  }

  /** The list of a word of a translation, once it can be read: from memory until written, then from the table. */
  async list(translation: string, word: string): Promise<Uint8Array | null> {
    const ready = (await this.started) ? this.ready.get(translation) : undefined;
    if (ready) {
      this.prefer(translation);
      await Promise.race([ready, this.done]);
      const lists = this.folded.get(translation);
      if (lists) return lists.get(word) ?? null;
      await this.done;
    }
    const row = await this.db.getFirstAsync<{ rowids: Uint8Array }>(wordSql, [translation, word]);
    return row?.rowids ?? null;
  }
}

const fillings = new WeakMap<Db, Filling>();
const preferred = new WeakMap<Db, string>();

/** The translation whose words a fill of this database folds first (the reader's, whose search is likeliest). */
export function preferWordIndexTranslation(db: Db, translation: string): void {
  preferred.set(db, translation);
  fillings.get(db)?.prefer(translation);
}

function fillingOf(db: Db): Filling {
  let filling = fillings.get(db);
  if (!filling) {
    const created = new Filling(db);
    fillings.set(db, created);
    created.done.catch(() => fillings.delete(db));
    filling = created;
  }
  return filling;
}

/**
 * Fills the word index of a database that has its table but no rows (the web build's asset), once
 * per database object; later calls wait for the same work. Resolves true when that work wrote the
 * index, false when there was nothing to do. A failed attempt is forgotten.
 */
export function ensureWordIndex(db: Db): Promise<boolean> {
  return fillingOf(db).done;
}

/**
 * The encoded verse list of a folded word of a translation, or null when no verse holds it. While the
 * index is being filled it waits only for that translation's words, not for the writing.
 */
export function wordList(db: Db, translation: string, word: string): Promise<Uint8Array | null> {
  return fillingOf(db).list(translation, word);
}
