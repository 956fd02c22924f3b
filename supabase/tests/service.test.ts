/*
 * Runs SQL straight against a test database to check what the service answers about itself: its
 * status, a user's statistics and the published legal texts. The tests share one database, opened
 * before the first and closed after the last, so a test that changes the settings or opens a
 * transaction has to undo that itself. Reads that depend on the caller go through probeAs, which
 * takes the role or user to act as, while set-up and forbidden writes go through db.query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, failure, openTestDatabase, type TestDatabase } from './database';

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
});

afterAll(async () => {
  // The optional call matters when opening the database failed: db is then still unset, and the
  // teardown would add a second error to the real one.
  await db?.close();
});

/**
 * Asks as the anonymous role, so these tests also show that the function can be called without
 * signing in.
 */
const status = () =>
  db.probeAs('anon', async (sql) => (await sql.query<{ status: unknown }>('select public.app_status() as status'))[0]?.status);

describe('app_status', () => {
  it('answers version 1 with no quiz language, payments off and no download link on a new project', async () => {
    // toEqual compares the whole object, so a further field with a value in the answer fails here
    // too.
    expect(await status()).toEqual({ version: 1, ready: true, quizLanguages: [], payments: false, downloadUrl: null });
  });

  it('answers the payments switch and download link that an administrator sets', async () => {
    // The update has no where clause because the table holds a single settings row.
    await db.query(`update public.app_settings set payments = true, download_url = 'https://example.org/marvessa'`);
    try {
      expect(await status()).toMatchObject({ payments: true, downloadUrl: 'https://example.org/marvessa' });
    } finally {
      // Runs even when the expectation fails; otherwise the changed switch and link would leak
      // into later tests on the same database.
      await db.query('update public.app_settings set payments = false, download_url = null');
    }
  });

  it.each(['example.org/app', 'javascript:alert(1)', 'ftp://example.org/app', 'https://'])(
    'refuses to store the download link %s, which the app would reject',
    async (link) => {
      // The link travels as a parameter, so it is the table's check constraint that turns it down
      // and not a syntax error.
      expect(await failure(db.query('update public.app_settings set download_url = $1', [link]))).toMatch(/check constraint/);
    },
  );

  it('keeps a single settings row', async () => {
    expect(await failure(db.query('insert into public.app_settings (id) values (false)'))).toMatch(/check constraint/);
  });
});

describe('my_stats', () => {
  it('answers zero points, no position and no friends for a new user', async () => {
    const user = await createUser(db, { full_name: 'Lia', username: 'lia' });
    const [row] = await db.probeAs(user, (sql) => sql.query<{ stats: unknown }>('select public.my_stats() as stats'));
    expect(row?.stats).toEqual({ points: 0, position: null, friends: 0, attempts: 0, correct: 0 });
  });

  it('refuses a signed-in role without a user with AUTH_REQUIRED', async () => {
    // The true passed to set_config limits role and claims to this transaction, so without the
    // begin they would be gone before my_stats runs. The claims name a role but no sub, which is
    // the case under test.
    await db.query('begin');
    try {
      await db.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '{"role":"authenticated"}', true)`,
      );
      expect(await failure(db.query('select public.my_stats()'))).toBe('AUTH_REQUIRED');
    } finally {
      // Ends the transaction that the failed call has aborted, and takes the role and claims away
      // with it. Without it, later queries on this connection would be refused.
      await db.query('rollback');
    }
  });
});

describe('legal documents', () => {
  interface LegalRow {
    slug: string;
    language: string;
    title: string;
    body: string;
    version: string;
    effective_at: unknown;
  }

  it('publishes the terms and the privacy policy in Portuguese and English', async () => {
    const rows = await db.probeAs('anon', (sql) =>
      sql.query<LegalRow>(
        `select slug, language, title, body, version, effective_at from public.legal_documents
         where published and slug in ('terms', 'privacy') order by slug, language`,
      ),
    );
    // The order follows from sorting by slug and then language, so a missing, extra or doubled
    // published row changes this list.
    expect(rows.map((row) => [row.slug, row.language])).toEqual([
      ['privacy', 'en-US'],
      ['privacy', 'pt-BR'],
      ['terms', 'en-US'],
      ['terms', 'pt-BR'],
    ]);
    for (const row of rows) {
      // Paragraphs are separated by blank lines and headings start with "## ".
      const paragraphs = row.body.split(/\n\s*\n/);
      // At least four blocks: a body of one heading and two paragraphs would split into three and
      // fail.
      expect(paragraphs.length).toBeGreaterThan(3);
      expect(paragraphs[0]).toMatch(/^## \S/);
      expect(row.title.length).toBeGreaterThan(0);
    }
  });

  it('keeps one row per document, language and version when the seed runs again', async () => {
    const { readFileSync } = await import('node:fs');
    // Runs the seed file on a database that already holds its rows, so plain inserts without
    // conflict handling would fail or add duplicates.
    await db.query(readFileSync(new URL('../seed.sql', import.meta.url), 'utf8'));
    const [counted] = await db.query<{ count: number }>('select count(*)::int as count from public.legal_documents');
    // Two documents in two languages make four rows. The count has no filter, so unpublished rows
    // and other slugs would show up as well.
    expect(counted?.count).toBe(4);
  });
});
