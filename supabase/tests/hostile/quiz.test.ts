// A player who reads everything the quiz hands out, looking for the answers in
// the names of the questions or for the questions of the attempt ahead of time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, failure, openTestDatabase, type TestDatabase, type TestUser } from '../database';
import { fixtureBank, type AnswerResult, type AttemptResult } from '../quiz.testing';

let db: TestDatabase;
let player: TestUser;
const bank = fixtureBank();
const slugs = bank.map((item) => item.id);
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Runs as the player through actAs, so what a call changes is still there for the next one. The
 * SQL must return a row with its result aliased as r.
 */
const call = async <T>(text: string, params: unknown[]): Promise<T> => {
  const rows = await db.actAs({ id: player.id }, (sql) => sql.query<{ r: T }>(text, params));
  return rows[0]!.r;
};

/**
 * One attempt serves the whole file. The first test answers it to the end, and the last one relies
 * on finding it finished.
 */
let started: AttemptResult;

beforeAll(async () => {
  db = await openTestDatabase();
  await db.actAs('service', (sql) => sql.query('select public.load_quiz_bank($1::jsonb)', [JSON.stringify(bank)]));
  // Pinned before the attempt starts, because the first test counts its own clock on from this
  // same time.
  await db.query(`update private.clock set pinned_at = '2027-03-03T15:00:00Z' where id`);
  player = await createUser(db, { full_name: 'Quiz Cheat', username: 'quiz_cheat' });
  started = await call<AttemptResult>('select public.start_quiz($1) as r', ['en-US']);
});

afterAll(async () => {
  await db?.close();
});

describe('question ids on the wire', () => {
  it('never carry the bank slug, in any result, in either language', async () => {
    const seen: string[] = [started.question!.id];
    const switched = await call<AttemptResult>('select public.set_quiz_language($1, $2, $3) as r', [
      started.attemptId,
      'pt-BR',
      started.question!.id,
    ]);
    seen.push(switched.question!.id);
    let current = started.question;
    let clock = Date.parse('2027-03-03T15:00:00Z');
    while (current) {
      // Time moves on ten seconds before each answer, so the answers do not all fall at one
      // instant. The loop ends when an answer brings no next question.
      clock += 10_000;
      await db.query('update private.clock set pinned_at = $1 where id', [new Date(clock).toISOString()]);
      const result = await call<AnswerResult>('select public.answer_quiz($1, $2, $3::jsonb) as r', [started.attemptId, current.id, '0']);
      current = result.question;
      if (current) seen.push(current.id);
    }
    // An attempt of ten questions gives 11 ids: one from the start, one from the language switch
    // and nine from the answers, as the tenth answer brings no question.
    expect(seen.length).toBeGreaterThan(10);
    for (const id of seen) {
      expect(id).toMatch(uuid);
      expect(slugs).not.toContain(id);
    }
    // One id per question, whatever the language it is shown in.
    expect(switched.question!.id).toBe(started.question!.id);
  });

  it.each([
    ['answering under the slug', 'select public.answer_quiz($1, $2, $3::jsonb) as r', ['SLUG', '0']],
    ['switching language under the slug', 'select public.set_quiz_language($1, $3, $2) as r', ['SLUG', 'pt-BR']],
  ])('refuses %s', async (_title, text, rest) => {
    // The second case swaps $3 and $2 in its SQL, so the slug is the second parameter in both
    // cases and still lands in each function's question argument.
    const params = [started.attemptId, ...rest.map((value) => (value === 'SLUG' ? slugs[0] : value))];
    expect(await failure(call(text, params))).toBe('INVALID_QUESTION');
  });
});

describe('the attempt ahead of time', () => {
  it.each([
    ['the list of questions of the attempt', 'select question_ids from public.quiz_attempts'],
    ['every column of the attempt', 'select * from public.quiz_attempts'],
    ['the slugs of the answered questions', 'select question_id from public.quiz_answers'],
  ])('keeps %s from the player', async (_title, text) => {
    expect(await failure(db.probeAs({ id: player.id }, (sql) => sql.query(text)))).toMatch(/permission denied/);
  });

  it('still lets the player read where their attempts stand', async () => {
    // Names its columns one by one, since select * on this table is refused to the player.
    const rows = await db.probeAs({ id: player.id }, (sql) =>
      sql.query('select id, answered, finished_at is not null as finished from public.quiz_attempts'),
    );
    expect(rows).toEqual([{ id: started.attemptId, answered: 10, finished: true }]);
  });
});
