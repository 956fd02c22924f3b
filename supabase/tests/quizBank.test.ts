// The whole question bank file: its shape in both languages, and every cited
// verse against the app's own Bible database (both translations).
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { openTestDatabase } from './database';

/**
 * Resolved from this module's own place, so the tests do not depend on the directory they are run
 * from.
 */
const bankFile = new URL('../quiz/questions.json', import.meta.url);
const bibleFile = new URL('../../assets/bible-v1.db', import.meta.url);
const translationOf = { 'pt-BR': 'bpm', 'en-US': 'web' } as const;
/**
 * The two lists are paired by position: Lugares and Places are both at index 1, so a new category
 * must go in at the same place in each.
 */
const categories = {
  'pt-BR': ['Personagens', 'Lugares', 'Acontecimentos', 'Livros', 'Ditos'],
  'en-US': ['People', 'Places', 'Events', 'Books', 'Sayings'],
} as const;

// UTF-16 code units, as the app counts.
const text = (min: number, max: number) => z.string().refine((s) => s.trim().length >= min && s.length <= max);
/**
 * A strict object refuses unknown keys, so a misspelled field fails instead of being ignored. The
 * minimum length is measured after trimming, so blanks alone do not count as text.
 */
const side = z.strictObject({
  category: z.string(),
  question: text(1, 2000),
  answers: z.array(text(1, 500)).min(2).max(8),
  explanation: text(1, 2000),
});
const itemSchema = z.strictObject({
  id: z
    .string()
    .max(80)
    .regex(/^(ot|nt)-[a-z0-9-]+$/),
  difficulty: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  correct: z.number().int().min(0),
  reference: z.strictObject({
    book: z.string().regex(/^[1-4A-Z][A-Z0-9]{2}$/),
    chapter: z.number().int().min(1),
    verse: z.number().int().min(1),
  }),
  'pt-BR': side,
  'en-US': side,
});
type Item = z.infer<typeof itemSchema>;

/**
 * Read while the module loads, not in beforeAll, because it.each needs the list when the tests are
 * being declared.
 */
const raw = JSON.parse(readFileSync(bankFile, 'utf8')) as unknown[];
let bible: Database.Database;
beforeAll(async () => {
  const { ensureBibleDb } = await import('../../scripts/build-bible-db.mjs');
  // Must finish before the file is opened, since fileMustExist makes opening a missing database an
  // error.
  await ensureBibleDb();
  bible = new Database(bibleFile.pathname, { readonly: true, fileMustExist: true });
  // Vitest runs a function returned from beforeAll as the matching clean-up, after the tests.
  return () => bible.close();
});

describe('the question bank file', () => {
  it('is a list sorted by id, every id unique and in the id form', () => {
    expect(Array.isArray(raw)).toBe(true);
    const ids = raw.map((item) => (item as { id: unknown }).id);
    expect(new Set(ids).size).toBe(ids.length);
    // The default sort compares code units, so the expected order does not depend on a locale.
    expect(ids).toEqual([...ids].sort());
  });

  it.each(raw.map((item) => [(item as { id: string }).id, item]))('%s is shaped alike in both languages', (_, value) => {
    const item: Item = itemSchema.parse(value);
    const pt = item['pt-BR'];
    const en = item['en-US'];
    // With equal counts settled here, checking the correct index against the Portuguese answers
    // covers the English ones too.
    expect(pt.answers.length, 'answer counts').toBe(en.answers.length);
    expect(item.correct, 'correct index').toBeLessThan(pt.answers.length);
    // Answers are compared trimmed and in lower case, so "Yes" and "yes " count as the same and
    // fail.
    for (const answers of [pt.answers, en.answers])
      expect(new Set(answers.map((a) => a.trim().toLowerCase())).size, `distinct answers: ${answers.join(' | ')}`).toBe(answers.length);
    // An unknown category gives -1, which the next check stops before it is used as an index into
    // the English list.
    const category = (categories['pt-BR'] as readonly string[]).indexOf(pt.category);
    expect(category, 'pt-BR category').toBeGreaterThanOrEqual(0);
    expect(en.category, 'the same category in English').toBe(categories['en-US'][category]);
  });

  it.each(raw.map((item) => [(item as { id: string }).id, item as Item]))('%s cites a verse of both translations, by name', (_, item) => {
    const { book, chapter, verse } = item.reference;
    for (const language of ['pt-BR', 'en-US'] as const) {
      // The join fetches the book's name as that translation spells it, so each explanation is
      // held to the name in its own language.
      const found = bible
        .prepare(
          `select b.name from verses v join books b on b.translation = v.translation and b.id = v.book
           where v.translation = ? and v.book = ? and v.chapter = ? and v.verse = ?`,
        )
        .get(translationOf[language], book, chapter, verse) as { name: string } | undefined;
      // No matching verse gives undefined; the message then shows the translation and the full
      // reference.
      expect(found, `${translationOf[language]} ${book} ${chapter}:${verse}`).toBeDefined();
      expect(item[language].explanation, language).toContain(`${found!.name} ${chapter}:${verse}`);
    }
  });

  it('loads into the service as it is, and loading it again changes nothing', async () => {
    // A database of its own, so the first load counts the entire file as added.
    const db = await openTestDatabase();
    try {
      const load = () =>
        db.actAs('service', (sql) =>
          sql.query<{ r: Record<string, number> }>('select public.load_quiz_bank($1::jsonb) as r', [JSON.stringify(raw)]),
        );
      expect((await load())[0]!.r).toEqual({ questions: raw.length, added: raw.length, changed: 0, retired: 0 });
      expect((await load())[0]!.r).toEqual({ questions: raw.length, added: 0, changed: 0, retired: 0 });
    } finally {
      // Closed even when an expectation fails.
      await db.close();
    }
  });
});
