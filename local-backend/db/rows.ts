// Statements that answer exactly one row whatever the data: an aggregate without
// GROUP BY, a SELECT without FROM, an INSERT of one row with RETURNING.

/** The one row of such a statement; none means the backend itself is at fault, not the request. */
export function oneRow<T>(rows: readonly T[]): T {
  const [row] = rows;
  if (row === undefined) throw new Error('A statement that always answers one row answered none');
  return row;
}
