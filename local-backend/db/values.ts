// Postgres literals for values bound as one text.

/** A Postgres array literal of texts, to bind as one value. */
export const arrayLiteral = (items: (string | null)[]): string =>
  '{' + items.map((v) => (v === null ? 'NULL' : '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"')).join(',') + '}';
