/*
 * Runs a table of inputs through the quiz's zod rules and checks which are accepted. The rows
 * build on a few valid samples and spread a change over them, so a rejection can be traced to the
 * changed field. One test body serves the whole table: it compares the outcome, then the parsed
 * fields where a row lists them, and finally makes sure that no parsed public question holds its
 * right answer.
 */
import { describe, expect, it } from 'vitest';
import type { ZodType } from 'zod';
import { answerResultSchema, attemptResultSchema, publicQuestionSchema, rankingSchema } from './quizSchemas';

/**
 * Valid as it stands and with the fewest answers allowed, two. The failing question rows each
 * replace or add a single field, so this sample must stay valid or they would fail for the wrong
 * reason.
 */
const question = {
  id: 'q-17:en-US',
  language: 'en-US',
  difficulty: 2,
  category: 'people',
  question: 'Who built the ark?',
  answers: ['Noah', 'Moses'],
};
/**
 * Gives as many different short texts as asked, to stand on both sides of the limit: 8 passes and
 * 9 fails.
 */
const answers = (count: number) => Array.from({ length: count }, (_, i) => `Answer ${i + 1}`);
/**
 * Leaves out `feedback` and `nextQuestion` on purpose: the rule accepts their absence and turns it
 * into null, which a row below checks.
 */
const attempt = { attemptId: '3f1c2b9a-7d4e-4c21-9a0b-5e6f7a8b9c0d', question, answered: 0 };
const feedback = { correct: true, points: 20, correctAnswer: 0, explanation: 'Genesis 6:14' };
/**
 * The feedback fields lie flat beside the question here, as the answer rule extends the feedback
 * rule, whereas an attempt nests them under `feedback`.
 */
const answer = { ...feedback, question, answered: 1, finished: false };

/**
 * `parsed` lists only the fields worth checking after a successful parse; in a row that fails it
 * would have no effect.
 */
type Case = [what: string, expected: 'passes' | 'fails', rule: ZodType, input: unknown, parsed?: Record<string, unknown>];

/**
 * Limits come in pairs where both sides matter, such as 500 and 501 characters. Length counts
 * UTF-16 units, not visible characters: an emoji here takes two, so 250 of them make exactly 500
 * and pass, and one more letter makes 501 and fails.
 */
const cases: Case[] = [
  ['a question with 2 answers', 'passes', publicQuestionSchema, question],
  ['a question with 8 answers', 'passes', publicQuestionSchema, { ...question, answers: answers(8) }],
  ['a question with 1 answer', 'fails', publicQuestionSchema, { ...question, answers: answers(1) }],
  ['a question with 9 answers', 'fails', publicQuestionSchema, { ...question, answers: answers(9) }],
  ['an answer of 500 characters', 'passes', publicQuestionSchema, { ...question, answers: ['x'.repeat(500), 'y'] }],
  ['an answer of 501 characters', 'fails', publicQuestionSchema, { ...question, answers: ['x'.repeat(501), 'y'] }],
  ['an answer of 250 emoji, 500 UTF-16 units', 'passes', publicQuestionSchema, { ...question, answers: ['😀'.repeat(250), 'y'] }],
  ['an answer of 250 emoji and a letter', 'fails', publicQuestionSchema, { ...question, answers: ['😀'.repeat(250) + 'a', 'y'] }],
  ['an empty answer', 'fails', publicQuestionSchema, { ...question, answers: ['', 'y'] }],
  ['a question text of 2 001 characters', 'fails', publicQuestionSchema, { ...question, question: 'x'.repeat(2001) }],
  ['an id of 81 characters', 'fails', publicQuestionSchema, { ...question, id: 'x'.repeat(81) }],
  ['an empty questionId', 'fails', publicQuestionSchema, { ...question, questionId: '' }],
  ['a language the app does not speak', 'fails', publicQuestionSchema, { ...question, language: 'es-ES' }],
  ['difficulty 0', 'fails', publicQuestionSchema, { ...question, difficulty: 0 }],
  ['a difficulty that is not whole', 'fails', publicQuestionSchema, { ...question, difficulty: 1.5 }],
  ['an empty category', 'fails', publicQuestionSchema, { ...question, category: '' }],
  // The right answer never belongs to the public question; a field the rule does not name is dropped.
  ['a question carrying its right answer', 'passes', publicQuestionSchema, { ...question, correctAnswer: 0 }],
  ['an attempt without feedback and nextQuestion', 'passes', attemptResultSchema, attempt, { feedback: null, nextQuestion: null }],
  ['an attempt with both null', 'passes', attemptResultSchema, { ...attempt, feedback: null, nextQuestion: null }, { feedback: null }],
  [
    'an attempt resumed at an answered question',
    'passes',
    attemptResultSchema,
    { ...attempt, feedback, nextQuestion: question },
    { feedback },
  ],
  ['an attempt with nothing left to answer', 'passes', attemptResultSchema, { ...attempt, question: null }, { question: null }],
  ['an attempt id in capitals', 'passes', attemptResultSchema, { ...attempt, attemptId: attempt.attemptId.toUpperCase() }],
  ['an attempt id that is not a UUID', 'fails', attemptResultSchema, { ...attempt, attemptId: 'attempt-1' }],
  ['an attempt id without its dashes', 'fails', attemptResultSchema, { ...attempt, attemptId: attempt.attemptId.replace(/-/g, '') }],
  ['an attempt whose question is malformed', 'fails', attemptResultSchema, { ...attempt, question: { ...question, answers: [] } }],
  ['feedback with a negative right answer', 'fails', attemptResultSchema, { ...attempt, feedback: { ...feedback, correctAnswer: -1 } }],
  ['an answer result with a next question', 'passes', answerResultSchema, answer, { question }],
  // The screen goes by `question` alone, so a null question ends the quiz even when `finished` says otherwise.
  [
    'a last answer still marked unfinished',
    'passes',
    answerResultSchema,
    { ...answer, question: null },
    { question: null, finished: false },
  ],
  ['an answer result without the explanation field', 'fails', answerResultSchema, { ...answer, explanation: undefined }],
  ['an answer result whose `correct` is a text', 'fails', answerResultSchema, { ...answer, correct: 'true' }],
  ['a ranking of the week', 'passes', rankingSchema, { rows: [], startsAt: '2026-12-21T03:00:00Z', endsAt: '2026-12-28T03:00:00Z' }],
  ['a ranking without its week', 'passes', rankingSchema, { rows: [] }, { startsAt: null, endsAt: null }],
  [
    'a ranking row without an Instagram handle',
    'passes',
    rankingSchema,
    { rows: [{ position: 1, username: 'ana', avatar_path: null, points: 30 }], startsAt: null, endsAt: null },
  ],
  [
    'a ranking row without its avatar field',
    'fails',
    rankingSchema,
    { rows: [{ position: 1, username: 'ana', points: 30 }], startsAt: null, endsAt: null },
  ],
];

describe('quiz rules', () => {
  // The title takes the first two entries of a row, so a case reads as "a question with 1 answer
  // fails".
  it.each(cases)('%s %s', (_what, expected, rule, input, parsed) => {
    // `safeParse` returns a failure instead of throwing it, so accepted and rejected inputs go
    // through the same lines.
    const result = rule.safeParse(input);
    expect(result.success ? 'passes' : 'fails').toBe(expected);
    // Matches a part of the result: fields the row doesn't name may hold anything. This is where
    // absent values are seen to have become null.
    if (result.success && parsed) expect(result.data).toMatchObject(parsed);
    // Compares the rule by identity, so it covers every accepted public question. It counts for
    // the row that adds `correctAnswer`: the input passes, but the parsed object must have lost
    // the field.
    if (result.success && rule === publicQuestionSchema) expect(result.data).not.toHaveProperty('correctAnswer');
  });
});
