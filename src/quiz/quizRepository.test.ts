// The app's quiz calls against the local backend over real HTTP: what the service answers must pass the
// app's rules, and its refusals must reach the screens as the codes the error texts are chosen by.
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';
import { errorKey } from '../backend/errorKey';
import { createQuizRepository, type QuizRepository } from './quizCalls';
import type { PublicQuestion, QuizLanguage } from './quizSchemas';

const bank = JSON.parse(readFileSync(new URL('../../supabase/quiz/questions.json', import.meta.url), 'utf8')) as {
  id: string;
  correct: number;
}[];
// The wire names a question by its public id; the bank by its slug.
const slugOf = new Map<string, string>();
/**
 * Goes from public id to slug to bank item, so `slugOf` must be filled first. An id the bank does
 * not know fails here at once.
 */
const rightAnswer = (question: PublicQuestion) => bank.find((item) => item.id === slugOf.get(question.id))!.correct;

let backend: TestBackend;
/**
 * Shared by all tests in this file and moved only forward, so each test goes on from the time the
 * one before it reached.
 */
let clock = Date.parse('2027-03-03T15:00:00Z'); // a Wednesday
async function tick(seconds: number) {
  clock += seconds * 1000;
  await backend.sql('update private.clock set pinned_at = $1 where id', [new Date(clock).toISOString()]);
}

/**
 * Each player gets a client of their own, and the repository is built on the same client that
 * signed up. Two players can therefore be signed in side by side.
 */
async function player(name: string): Promise<{ client: SupabaseClient; quiz: QuizRepository }> {
  const client = backend.client();
  await signUpConfirmed(client, `${name}@example.com`, `password of ${name}`, { full_name: name, username: name });
  return { client, quiz: createQuizRepository(() => client) };
}

/**
 * Turns an expected rejection into its message and the key of the text a screen would show. The
 * final throw stands outside the `try`; inside it, a call that succeeded would be caught and
 * reported as a refusal.
 */
async function failure(call: Promise<unknown>): Promise<{ message: string; key: string }> {
  try {
    await call;
  } catch (error) {
    return { message: (error as Error).message, key: errorKey(error) };
  }
  throw new Error('EXPECTED_A_FAILURE');
}

// The clock is pinned before any test starts an attempt, and the id map is read from the database
// because the wire carries public ids alone.
beforeAll(async () => {
  backend = await startTestBackend();
  await tick(0);
  for (const row of await backend.sql<{ public_id: string; id: string }>('select public_id, id from public.quiz_questions')) {
    slugOf.set(row.public_id, row.id);
  }
});
afterAll(async () => backend?.stop());

describe('quizRepository over HTTP', () => {
  it('plays a whole attempt with a switch of language in the middle, and the answers reach both rankings', async () => {
    const { quiz } = await player('rute_quiz');
    // A first start gives an unanswered question with no feedback and no next question, which is
    // how a fresh attempt differs from a resumed one.
    const started = await quiz.start('en-US');
    expect(started).toMatchObject({ answered: 0, feedback: null, nextQuestion: null, question: { language: 'en-US' } });
    expect(started.question).not.toHaveProperty('correctAnswer');

    let attemptId = started.attemptId;
    let question = started.question;
    let language: QuizLanguage = 'en-US';
    let points = 0;
    let answered = 0;
    while (question) {
      // Six seconds pass on the service's clock before each answer.
      await tick(6);
      if (answered === 3) {
        // The same question comes back translated, still unanswered.
        language = 'pt-BR';
        // Passing the question's id asks to keep that question. The same id must come back with as
        // many answers as before, because the answer is sent as an index into them.
        const switched = await quiz.changeLanguage(attemptId, language, question.id);
        expect(switched).toMatchObject({ attemptId, feedback: null, question: { id: question.id, language } });
        expect(switched.question!.answers).toHaveLength(question.answers.length);
        question = switched.question!;
      }
      // Right on even turns, wrong on odd ones. With four answers and the right one at 3, the
      // wrong pick is (3 + 1) % 4 = 0; the schema asks for at least two answers, so the pick never
      // lands on the right one.
      const answer = answered % 2 === 0 ? rightAnswer(question) : (rightAnswer(question) + 1) % question.answers.length;
      const result = await quiz.answer(attemptId, question.id, answer);
      expect(result.correct).toBe(answered % 2 === 0);
      expect(result.correctAnswer).toBe(rightAnswer(question));
      points += result.points;
      answered += 1;
      // The fifth answer has just been given. A second `start` must return the same attempt and
      // not open a new one.
      if (answered === 5) {
        // Resuming after an answer shows that question with its feedback and the one after it.
        const resumed = await quiz.start(language);
        expect(resumed).toMatchObject({
          attemptId,
          question: { id: question.id },
          feedback: { correctAnswer: answer === rightAnswer(question) ? answer : rightAnswer(question) },
        });
        expect(resumed.nextQuestion?.id).toBe(result.question?.id);
        attemptId = resumed.attemptId;
      }
      // A null question ends the loop; otherwise the next one must come in the language chosen
      // last.
      question = result.question;
      if (question) expect(question.language).toBe(language);
    }
    expect(answered).toBeGreaterThan(1);
    expect(points).toBeGreaterThan(0);

    // This player is the first in the file to score, so they stand first both worldwide and among
    // friends.
    for (const scope of ['global', 'friends'] as const) {
      const ranking = await quiz.ranking(scope);
      expect(ranking.rows).toContainEqual(expect.objectContaining({ username: 'rute_quiz', points, position: 1 }));
      // The two instants must lie exactly seven days apart, which is 604,800,000 ms.
      expect(Date.parse(ranking.endsAt!) - Date.parse(ranking.startsAt!)).toBe(7 * 24 * 3600 * 1000);
    }
  });

  it('raises the refusals unchanged, so each shows its own text', async () => {
    const { quiz } = await player('eli_quiz');
    const other = await player('noa_quiz');
    await tick(60);
    const { attemptId, question } = await quiz.start('pt-BR');
    const first = question!;

    // The calls are wrapped in functions so that they run one at a time in the loop, each
    // rejection caught as it happens. Index 8 is out of range for every question, since eight
    // answers at most give indexes 0 to 7.
    const refusals: [what: string, call: () => Promise<unknown>, code: RegExp, key: string][] = [
      ['an unknown language', () => quiz.start('es-ES' as QuizLanguage), /INVALID_LANGUAGE/, 'error'],
      ['an answer out of range', () => quiz.answer(attemptId, first.id, 8), /INVALID_ANSWER/, 'error'],
      ["another user's attempt", () => other.quiz.answer(attemptId, first.id, 0), /ATTEMPT_NOT_FOUND|INVALID_ATTEMPT/, 'error'],
      [
        'a question of no attempt',
        () => quiz.answer(attemptId, '00000000-0000-4000-8000-000000000000', 0),
        /QUESTION_NOT_IN_ATTEMPT/,
        'error',
      ],
    ];
    for (const [what, call, code, key] of refusals) {
      const refused = await failure(call());
      expect(refused.message, what).toMatch(code);
      expect(refused.key, what).toBe(key);
    }

    // This answer must be accepted, which shows that the refused calls above did not use the
    // question up. Only the repeat is refused.
    await quiz.answer(attemptId, first.id, 0);
    expect((await failure(quiz.answer(attemptId, first.id, 0))).message).toMatch(/ALREADY_ANSWERED/);
  });

  it('a user who finished today gets the cooldown text on the next start', async () => {
    const { quiz } = await player('ana_cool');
    await tick(60);
    const { attemptId, question: first } = await quiz.start('en-US');
    let question = first;
    // Plays to the end with index 0 throughout; the score does not matter here, only that the
    // attempt is finished.
    while (question) {
      await tick(6);
      const result = await quiz.answer(attemptId, question.id, 0);
      question = result.question;
    }
    // A minute later it is still the same day on the pinned clock, so a new start must be refused.
    await tick(60);
    const refused = await failure(quiz.start('en-US'));
    // Unlike the refusals in the test before, which share the general `error` key, this one has a
    // text of its own.
    expect(refused).toEqual({ message: expect.stringMatching(/COOLDOWN/), key: 'cooldown' });
  });
});
