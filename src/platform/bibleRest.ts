import type { Db } from './db';

// The web build's first download holds one translation's verses; the others follow as text, one verse
// a line (translation, book, chapter, verse, text, tab-separated), added after its last rowid in order.
// JSON chunks keep it to a few dozen statements, each its own write, with pauses between them for other reads.
const restChunk = 1000;
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
const restSql = `INSERT INTO verses (rowid, translation, book, chapter, verse, text)
SELECT ? + key, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4 FROM json_each(?)`;

/** Adds the verses of a rest file to the database of its first part. */
export async function addRestVerses(db: Db, rest: string): Promise<void> {
  const lines = rest.split('\n');
  if (lines.at(-1) === '') lines.pop();
  const last = (await db.getFirstAsync<{ last: number | null }>('SELECT max(rowid) AS last FROM verses'))?.last ?? 0;
  for (let start = 0; start < lines.length; start += restChunk) {
    const rows = lines.slice(start, start + restChunk).map((line) => {
      const [translation, book, chapter, verse, text] = line.split('\t');
      return [translation, book, Number(chapter), Number(verse), text];
    });
    await db.runAsync(restSql, [last + start + 1, JSON.stringify(rows)]);
    await pause();
  }
}
