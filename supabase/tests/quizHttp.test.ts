// The quiz as the app reaches it: supabase-js over HTTP against the local
// backend, which loads the bank file at start through the service's loader.
import { readFileSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../local-backend/jwt';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../local-backend/testing';
import { loadThroughApi } from '../../scripts/load-quiz-bank.mjs';
import type { AnswerResult, AttemptResult, Ranking } from './quiz.testing';

let backend: TestBackend;
const bankFile = new URL('../quiz/questions.json', import.meta.url);
const bank = JSON.parse(readFileSync(bankFile, 'utf8')) as { id: string; correct: number; difficulty: number }[];
/**
 * Keeps the whole record, since the play-through needs both the correct index and the difficulty
 * to predict points.
 */
const correctOf = new Map(bank.map((q) => [q.id, q]));

/**
 * The startsAt expected from the ranking near the end goes with this date, so change the two
 * together.
 */
let clock = Date.parse('2027-09-01T15:00:00Z');
/**
 * Advances the local time first and then writes it as an absolute instant, so this variable
 * decides what the database holds. Passing 0 pins the current value without moving it.
 */
const tick = async (seconds = 10) => {
  clock += seconds * 1000;
  await backend.sql('update private.clock set pinned_at = $1 where id', [new Date(clock).toISOString()]);
};

/**
 * Turns a returned error into a thrown one, so an unexpected refusal fails the test with its
 * message. T is only a cast: nothing checks the shape of the data at run time.
 */
async function rpc<T>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}
/**
 * The counterpart of rpc for calls that should fail. If the call succeeds this yields undefined,
 * which matches none of the expected messages, so the test still fails.
 */
const refusal = async (client: SupabaseClient, name: string, args: Record<string, unknown>) =>
  (await client.rpc(name, args)).error?.message;

beforeAll(async () => {
  backend = await startTestBackend();
  // Needs the running backend, and pins the time before any test starts an attempt.
  await tick(0);
});

afterAll(async () => {
  // The optional call covers a failed start, where backend was never assigned; the startup error
  // is then not buried under a second one.
  await backend?.stop();
});

describe('the quiz over HTTP', () => {
  it('publishes the bank file once, however often the backend starts', async () => {
    const status = await rpc<{ quizLanguages: string[] }>(backend.client(), 'app_status');
    expect(status.quizLanguages).toEqual(['en-US', 'pt-BR']);
    // count(*) is a bigint in Postgres; the casts to int let the result be compared with plain
    // numbers. Each question must have two texts, one per language.
    const [counts] = await backend.sql<{ n: number; texts: number }>(
      `select (select count(*) from public.quiz_questions where published)::int as n, (select count(*) from public.quiz_question_texts)::int as texts`,
    );
    expect(counts).toEqual({ n: bank.length, texts: 2 * bank.length });
  });

  it('takes the bank from the loading script as the service, and refuses it from a client', async () => {
    const text = readFileSync(bankFile, 'utf8');
    const service = await signJwt(backend.keys, { role: 'service_role' }, 60);
    // The backend has already loaded this same file, so a second load must find every question and
    // report no additions, changes or retirements.
    expect(await loadThroughApi({ url: backend.url, key: backend.publishableKey, accessToken: service }, text)).toEqual({
      questions: bank.length,
      added: 0,
      changed: 0,
      retired: 0,
    });
    // A client is refused the bank's size before its rights are looked at.
    await expect(loadThroughApi({ url: backend.url, key: backend.publishableKey }, text)).rejects.toThrow(/Request bodies are limited/);
  });

  it('plays a whole attempt in both languages, and the ranking and statistics follow the answers', async () => {
    const ana = backend.client();
    const bia = backend.client();
    await signUpConfirmed(ana, 'ana.quiz@example.com', 'correct horse battery', { full_name: 'Ana Quiz', username: 'ana_quiz' });
    await signUpConfirmed(bia, 'bia.quiz@example.com', 'another good password', { full_name: 'Bia Quiz', username: 'bia_quiz' });
    const anon = backend.client();
    // This client never signed up, so both functions must refuse it before any attempt exists.
    expect(await refusal(anon, 'start_quiz', { p_language: 'pt-BR' })).toMatch(/permission denied/);
    expect(await refusal(anon, 'quiz_ranking', { p_scope: 'global' })).toMatch(/permission denied/);

    const started = await rpc<AttemptResult>(ana, 'start_quiz', { p_language: 'pt-BR' });
    expect(started).toMatchObject({ answered: 0, feedback: null, nextQuestion: null, question: { language: 'pt-BR' } });
    let question = started.question;
    let language = 'pt-BR';
    let total = 0;
    let answered = 0;
    while (question) {
      expect(Object.keys(question).sort()).toEqual(['answers', 'category', 'difficulty', 'id', 'language', 'question']);
      // Switches before the sixth question is answered. The open question must keep its id and
      // change only its language, and later questions are then checked against the new one.
      if (answered === 5) {
        language = 'en-US';
        const switched = await rpc<AttemptResult>(ana, 'set_quiz_language', {
          p_attempt: started.attemptId,
          p_language: language,
          p_question: question.id,
        });
        expect(switched.question).toMatchObject({ id: question.id, language });
      }
      // Uses a real attempt id with the wrong user, while the question is still unanswered, so
      // ownership alone accounts for the refusal.
      expect(await refusal(bia, 'answer_quiz', { p_attempt: started.attemptId, p_question: question.id, p_answer: 0 })).toBe(
        'ATTEMPT_NOT_FOUND',
      );
      await tick();
      // Right on counts 0, 2, 4, 6 and 8, which gives the 5 correct answers out of ten that
      // my_stats must report.
      const right = answered % 2 === 0;
      // The wire names a question by its public id; the bank by its slug.
      const [slug] = await backend.sql<{ id: string }>('select id from public.quiz_questions where public_id = $1', [question.id]);
      const known = correctOf.get(slug!.id)!;
      // The wrong choice is the index after the correct one, wrapping to stay in range: with four
      // answers, 3 becomes 0. It differs from the correct index as long as there are at least two
      // answers.
      const result = await rpc<AnswerResult>(ana, 'answer_quiz', {
        p_attempt: started.attemptId,
        p_question: question.id,
        p_answer: right ? known.correct : (known.correct + 1) % question.answers.length,
      });
      answered += 1;
      total += result.points;
      // A right answer earns ten times the difficulty, so 30 at difficulty 3, and a wrong one
      // earns 0. The correct index comes back in both cases.
      expect(result).toMatchObject({ correct: right, points: right ? 10 * known.difficulty : 0, correctAnswer: known.correct, answered });
      // Repeating the question must be refused; the total compared with my_stats below would also
      // expose points counted twice.
      expect(await refusal(ana, 'answer_quiz', { p_attempt: started.attemptId, p_question: question.id, p_answer: 0 })).toBe(
        'ALREADY_ANSWERED',
      );
      if (result.question) expect(result.question.language).toBe(language);
      question = result.question;
    }
    expect(answered).toBe(10);
    // Only the ten ticks of 10 seconds, 100 seconds in all, have passed since the attempt began.
    expect(await refusal(ana, 'start_quiz', { p_language: 'en-US' })).toBe('COOLDOWN');

    expect(await rpc(ana, 'my_stats')).toEqual({ points: total, position: 1, friends: 0, attempts: 1, correct: 5 });
    // Read by the other player, who has answered nothing and must therefore be missing from the
    // rows.
    const global = await rpc<Ranking>(bia, 'quiz_ranking', { p_scope: 'global' });
    expect(global.rows).toEqual([
      { position: 1, username: 'ana_quiz', full_name: 'Ana Quiz', avatar_path: null, instagram_handle: null, points: total },
    ]);
    // 30 August 2027 is a Monday, and 03:00 UTC is midnight at UTC-3.
    expect(global.startsAt).toBe('2027-08-30T03:00:00.000Z');
    expect((await rpc<Ranking>(bia, 'quiz_ranking', { p_scope: 'friends' })).rows).toEqual([]);
    // Without points the position is null rather than a last place.
    expect(await rpc(bia, 'my_stats')).toEqual({ points: 0, position: null, friends: 0, attempts: 0, correct: 0 });
  });
});
