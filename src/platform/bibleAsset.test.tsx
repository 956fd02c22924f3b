// The device's SQLite cannot run here; the adapter of our own is replaced by Node SQLite.
const mockCopies: boolean[] = [];
/**
 * Jest lifts `jest.mock` above the other code and lets its factory use outer variables only when
 * their names start with `mock`.
 */
let mockCopyIsBroken = true;
jest.mock('./sqlite', () => ({
  importSqliteAsset: async (_name: string, _asset: number, overwrite: boolean) => {
    mockCopies.push(overwrite);
    if (overwrite) mockCopyIsBroken = false;
  },
  openSqliteDb: async () => {
    const db = require('./db.node').openNodeDb(':memory:');
    // A broken copy still opens, but as an empty database, so the failure only shows at the first
    // query.
    if (!mockCopyIsBroken) await db.execAsync('CREATE TABLE books (id TEXT)');
    return db;
  },
}));
jest.mock('../../assets/bible-v1.db', () => 1, { virtual: true });

describe('openBibleDatabase', () => {
  it('fails on a copy without tables, copies the asset again on the next try, then keeps the open database', async () => {
    const { openBibleDatabase } = require('./bibleAsset') as typeof import('./bibleAsset');
    const first = await openBibleDatabase().then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(first).toContain('no such table: books');
    const db = await openBibleDatabase();
    expect(await openBibleDatabase()).toBe(db);
    // Only the retry overwrites; the third call copies nothing.
    expect(mockCopies).toEqual([false, true]);
  });
});
