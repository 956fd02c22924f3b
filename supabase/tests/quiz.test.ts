// The quiz service in SQL: the bank loader, who may reach what, whole attempts,
// every refusal, the limits, the Brasília week, and the figures built on the
// weekly totals. The clock is pinned; the bank is a small fixture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser, failure, openTestDatabase, type Actor, type TestDatabase, type TestUser } from './database';
import { fixtureBank, type AnswerResult, type AttemptResult, type FixtureItem, type Ranking } from './quiz.testing';

let db: TestDatabase;
const bank = fixtureBank();
/**
 * Indexed by the bank's own slug, so expected answers, texts and difficulties come from the
 * fixture and not from the database under test.
 */
const byId = new Map(bank.map((item) => [item.id, item]));
// Clients name questions by their public ids; the bank by its slugs.
const slugOf = new Map<string, string>();
/**
 * Searches the map backwards, from slug to public id. It suits slugs already loaded; an unknown
 * one makes the index access throw.
 */
const publicOf = (slug: string) => [...slugOf].find(([, known]) => known === slug)![0];
/**
 * Accepts a public id or a slug: an id missing from slugOf is tried as a slug. An id unknown to
 * both throws at once, so a bad id from the server fails loudly instead of yielding undefined
 * texts.
 */
const item = (id: string): FixtureItem =>
  byId.get(slugOf.get(id) ?? id) ??
  (() => {
    throw new Error(`unknown question ${id}`);
  })();

/**
 * Holds the same instant as the pinned clock in the database, so that tick can move on from it.
 * Most tests pin a date in a week of their own, which keeps the weekly totals of earlier tests out
 * of their rankings.
 */
let clock = Date.parse('2027-03-03T15:00:00Z'); // a Wednesday, 12:00 in Brasília
/**
 * Moves both clocks together; changing one alone would make the next tick jump from the wrong
 * instant. Times may also go backwards, which the test of the Brasília week uses.
 */
const pin = async (at: string | number) => {
  clock = typeof at === 'string' ? Date.parse(at) : at;
  await db.query('update private.clock set pinned_at = $1 where id', [new Date(clock).toISOString()]);
};
const tick = (seconds: number) => pin(clock + seconds * 1000);

/**
 * Runs a query as the given actor and returns column r of the first row, so the SQL passed in must
 * name its result r.
 */
const one = async <T>(actor: Actor, text: string, params: unknown[] = []): Promise<T> => {
  const rows = await db.actAs(actor, (sql) => sql.query<{ r: T }>(text, params));
  return rows[0]!.r;
};
/**
 * After a successful load the public ids are read back and added to slugOf. Entries are not
 * removed, and retired questions keep their row, so ids handed out earlier still resolve. A
 * refused load throws before the map is touched.
 */
const load = async (actor: Actor, items: unknown) => {
  const result = await one<Record<string, number>>(actor, 'select public.load_quiz_bank($1::jsonb) as r', [JSON.stringify(items)]);
  for (const row of await db.query<{ public_id: string; id: string }>('select public_id, id from public.quiz_questions')) {
    slugOf.set(row.public_id, row.id);
  }
  return result;
};
/**
 * Null is allowed in the signatures of these wrappers, so that the refusal tests can leave out an
 * argument.
 */
const start = (user: TestUser, language: string | null) => one<AttemptResult>(user, 'select public.start_quiz($1) as r', [language]);
const switchTo = (user: TestUser, attempt: string | null, language: string | null, question: string | null) =>
  one<AttemptResult>(user, 'select public.set_quiz_language($1, $2, $3) as r', [attempt, language, question]);
/**
 * The index is sent as JSON, which keeps its type: 1 is a number, '1' arrives as a JSON string and
 * [1] as a list, and the function has to tell them apart. Null is passed as SQL null, not as the
 * JSON value null.
 */
const answer = (user: TestUser, attempt: string | null, question: string | null, index: unknown) =>
  one<AnswerResult>(user, 'select public.answer_quiz($1, $2, $3::jsonb) as r', [
    attempt,
    question,
    index === null ? null : JSON.stringify(index),
  ]);
const ranking = (user: TestUser, scope: string | null) => one<Ranking>(user, 'select public.quiz_ranking($1) as r', [scope]);
const stats = (user: TestUser) =>
  one<{ points: number; position: number | null; friends: number; attempts: number; correct: number }>(
    user,
    'select public.my_stats() as r',
  );
const today = (user: TestUser) => one<Record<string, unknown>>(user, 'select public.quiz_today() as r');
/**
 * Picks the index after the correct one and wraps around, so the result is in range yet wrong.
 * With 4 answers and correct index 3 it gives (3 + 1) % 4 = 0.
 */
const wrong = (id: string) => (item(id).correct + 1) % item(id)['pt-BR'].answers.length;

let people = 0;
/**
 * The counter runs through the whole file and is not reset, so usernames stay unique in the shared
 * database.
 */
const person = async () => {
  people += 1;
  return createUser(db, { full_name: `Quiz Player ${people}`, username: `player_${people}` });
};

/** Everything the quiz can record, to show that a refusal recorded nothing. */
const recorded = () =>
  db.query(
    `select (select count(*) from public.quiz_attempts)::int as attempts,
            (select string_agg(id || ':' || answered || ':' || language || ':' || coalesce(finished_at::text, '-'), ',' order by id) from public.quiz_attempts) as state,
            (select count(*) from public.quiz_answers)::int as answers,
            (select coalesce(sum(points), 0) from public.quiz_weekly_scores)::int as points,
            (select coalesce(sum(cardinality(stamps)), 0) from private.rate_windows)::int as rates`,
  );

/** Plays the attempt's current question: right when told so, else wrong. */
async function play(user: TestUser, attemptId: string, questionId: string, right: boolean) {
  // Ten seconds pass before each answer, because one given within a second of the last is held
  // back. Tests about that limit call answer directly instead.
  await tick(10);
  return answer(user, attemptId, questionId, right ? item(questionId).correct : wrong(questionId));
}

beforeAll(async () => {
  db = await openTestDatabase();
  // Loading first fills both the question tables and slugOf, on which item and publicOf depend in
  // the tests below.
  await load('service', bank);
  await pin(clock);
});

afterAll(async () => {
  await db?.close();
});

describe('the bank loader', () => {
  // Puts the whole bank back even if a test here stops halfway, since the later blocks rely on all
  // 26 questions being published.
  afterAll(async () => {
    await load('service', bank);
  });

  it('adds once, changes in place under the same id, retires what left the file, and publishes both languages', async () => {
    // The same bank was loaded in beforeAll, so a second load finds its 26 questions and must
    // count none as added or changed.
    expect(await load('service', bank)).toEqual({ questions: 26, added: 0, changed: 0, retired: 0 });
    const [status] = await db.query<{ r: { quizLanguages: string[] } }>('select public.app_status() as r');
    expect(status!.r.quizLanguages).toEqual(['en-US', 'pt-BR']);

    // Works on a deep copy, as bank and byId share their objects with the rest of the file and an
    // edit in place would alter the expectations of later tests.
    const changed = structuredClone(bank);
    const target = changed[0]!;
    // Index 2 is the last valid one for the three answers set next, and both languages must change
    // together because their answer counts have to agree.
    target.correct = 2;
    target['pt-BR'].answers = ['Um', 'Dois', 'Três'];
    target['en-US'].answers = ['One', 'Two', 'Three'];
    // Drops the last question from the file while leaving the first one changed, so one load shows
    // a change and a retirement side by side.
    const kept = changed.slice(0, -1);
    expect(await load('service', kept)).toEqual({ questions: 25, added: 0, changed: 1, retired: 1 });
    const rows = await db.query<{ id: string; answer_count: number; correct_index: number; published: boolean; answers: string[] }>(
      `select q.id, q.answer_count, q.correct_index, q.published, t.answers
       from public.quiz_questions q join public.quiz_question_texts t on t.question_id = q.id and t.language = 'en-US'
       where q.id in ($1, $2) order by q.id`,
      [target.id, bank.at(-1)!.id],
    );
    // The retired question keeps its row and its texts and merely stops being published, so past
    // attempts that refer to it still find it.
    expect(rows).toEqual([
      { id: target.id, answer_count: 3, correct_index: 2, published: true, answers: ['One', 'Two', 'Three'] },
      { id: bank.at(-1)!.id, answer_count: 4, correct_index: expect.any(Number), published: false, answers: expect.any(Array) },
    ]);
    const [count] = await db.query<{ n: number }>('select count(*)::int as n from public.quiz_questions');
    expect(count!.n).toBe(26);
    // Two changes, not one change and one addition: the first question gets its old content back,
    // and the retired one is published again under the row it already had.
    expect(await load('service', bank)).toEqual({ questions: 26, added: 0, changed: 2, retired: 0 });
  });

  // Each entry builds its input from a copy of the bank, with one defect apiece. The single-answer
  // case also sets the correct index to 0, so that the index stays valid and the count is what
  // fails. An undefined language disappears in JSON.stringify and so arrives as a missing key.
  const broken: [string, (items: FixtureItem[]) => unknown][] = [
    ['an empty bank', () => []],
    ['a repeated id', (items) => [...items, items[0]]],
    ['an id outside the pattern', (items) => [{ ...items[0], id: 'Gen-1' }]],
    ['a difficulty of 4', (items) => [{ ...items[0], difficulty: 4 }]],
    ['a correct index past the answers', (items) => [{ ...items[0], correct: 4 }]],
    [
      'answers repeated in another case',
      (items) => [{ ...items[0], 'en-US': { ...items[0]!['en-US'], answers: ['Yes', 'yes', 'No', 'Maybe'] } }],
    ],
    [
      'one answer only',
      (items) => [
        {
          ...items[0],
          correct: 0,
          'pt-BR': { ...items[0]!['pt-BR'], answers: ['Sim'] },
          'en-US': { ...items[0]!['en-US'], answers: ['Yes'] },
        },
      ],
    ],
    [
      'a different number of answers per language',
      (items) => [{ ...items[0], 'en-US': { ...items[0]!['en-US'], answers: ['A', 'B', 'C'] } }],
    ],
    ['a language missing', (items) => [{ ...items[0], 'en-US': undefined }]],
    ['categories that do not match', (items) => [{ ...items[0], 'en-US': { ...items[0]!['en-US'], category: 'People' } }]],
    [
      'an answer of 501 characters',
      (items) => [{ ...items[0], 'pt-BR': { ...items[0]!['pt-BR'], answers: ['x'.repeat(501), 'b', 'c', 'd'] } }],
    ],
    ['a reference without a verse', (items) => [{ ...items[0], reference: { book: 'GEN', chapter: 1 } }]],
  ];
  it.each(broken)('refuses %s and writes nothing', async (_, make) => {
    // Comparing updated_at as well catches a load that rewrites rows before it fails, even where
    // the published flags end up the same.
    const before = await db.query('select id, updated_at, published from public.quiz_questions order by id');
    // Only the start of the message is fixed, which leaves room for details after the code.
    expect(await failure(load('service', make(structuredClone(bank))))).toMatch(/^INVALID_QUIZ_BANK/);
    expect(await db.query('select id, updated_at, published from public.quiz_questions order by id')).toEqual(before);
  });

  it('is the service’s alone', async () => {
    const user = await person();
    // The bank passed in is valid, so the refusal must come from the missing privilege and not
    // from a check of the content.
    for (const actor of ['anon', user] as Actor[]) expect(await failure(load(actor, bank))).toMatch(/permission denied/);
  });
});

describe('who may reach what', () => {
  it('keeps the bank from every client, and each attempt, answer and total with its owner', async () => {
    const a = await person();
    const b = await person();
    await pin('2027-03-10T15:00:00Z');
    const attempt = await start(a, 'pt-BR');
    // One answer gives A a row in each of the three tables read below, so a count of 1 means her
    // own row. The question that follows is the attempt's current one, so B's answer to it can
    // fail only because the attempt is not B's.
    const next = (await play(a, attempt.attemptId, attempt.question!.id, true)).question!.id;

    const denied = /permission denied/;
    // The last column is either a number of rows or a pattern for the error. B's reads expect 0
    // rows, as the tables may be selected from but policies hide the rows of others, while a
    // missing privilege raises an error.
    const cases: [string, Actor, string, unknown[], RegExp | number][] = [
      ['anon reads questions', 'anon', 'select * from public.quiz_questions', [], denied],
      ['anon reads texts', 'anon', 'select * from public.quiz_question_texts', [], denied],
      ['anon reads attempts', 'anon', 'select * from public.quiz_attempts', [], denied],
      ['anon reads answers', 'anon', 'select * from public.quiz_answers', [], denied],
      ['anon reads totals', 'anon', 'select * from public.quiz_weekly_scores', [], denied],
      ['anon starts', 'anon', `select public.start_quiz('pt-BR')`, [], denied],
      ['anon switches', 'anon', `select public.set_quiz_language($1, 'en-US', null)`, [attempt.attemptId], denied],
      ['anon answers', 'anon', `select public.answer_quiz($1, $2, '0')`, [attempt.attemptId, attempt.question!.id], denied],
      ['anon ranks', 'anon', `select public.quiz_ranking('global')`, [], denied],
      ['A reads questions (and their correct index)', a, 'select correct_index from public.quiz_questions', [], denied],
      ['A reads texts', a, 'select * from public.quiz_question_texts', [], denied],
      ['A reads own attempts', a, 'select id, answered, finished_at from public.quiz_attempts', [], 1],
      ['A reads own answers', a, 'select attempt_id, position, correct, points from public.quiz_answers', [], 1],
      ['A reads own totals', a, 'select * from public.quiz_weekly_scores', [], 1],
      ['B reads attempts', b, 'select id, answered from public.quiz_attempts', [], 0],
      ['B reads answers', b, 'select attempt_id, points from public.quiz_answers', [], 0],
      ['B reads totals', b, 'select * from public.quiz_weekly_scores', [], 0],
      ['A raises own total', a, 'update public.quiz_weekly_scores set points = 1000 where user_id = $1', [a.id], denied],
      [
        'A inserts a total',
        a,
        `insert into public.quiz_weekly_scores (week_starts_at, user_id, points, reached_at) values (now(), $1, 9, now())`,
        [a.id],
        denied,
      ],
      ['A rewinds own attempt', a, 'update public.quiz_attempts set answered = 0 where user_id = $1', [a.id], denied],
      ['A deletes own answers', a, 'delete from public.quiz_answers where user_id = $1', [a.id], denied],
      [
        'A inserts a question',
        a,
        `insert into public.quiz_questions (id, difficulty, answer_count, correct_index, book, chapter, verse) values ('ot-x', 1, 2, 0, 'GEN', 1, 1)`,
        [],
        denied,
      ],
      ['B switches A’s attempt', b, `select public.set_quiz_language($1, 'en-US', null)`, [attempt.attemptId], /ATTEMPT_NOT_FOUND/],
      ['B answers A’s attempt', b, `select public.answer_quiz($1, $2, '0')`, [attempt.attemptId, next], /ATTEMPT_NOT_FOUND/],
    ];
    for (const [what, actor, text, params, expected] of cases) {
      // Folds success and failure into one value: the row count when the query works, the message
      // when it does not. A wrong outcome then shows in the assertion itself, next to the case's
      // name.
      const outcome = await db
        .probeAs(actor, (sql) => sql.query(text, params))
        .then(
          (rows) => rows.length,
          (error: Error) => error.message,
        );
      if (typeof expected === 'number') expect(outcome, what).toBe(expected);
      else expect(outcome, what).toMatch(expected);
    }
  });
});

describe('an account that goes', () => {
  it('takes its attempts, answers and weekly totals with it, and leaves the ranking', async () => {
    // A week that no other test uses, so the ranking holds just the two players created here.
    await pin('2027-07-07T12:00:00Z');
    const [gone, stays] = [await person(), await person()];
    for (const user of [gone, stays]) {
      const attempt = await start(user, 'pt-BR');
      // A right answer is needed from both: a player without points would not be listed, and the
      // ranking would then have one row even without the deletion.
      await play(user, attempt.attemptId, attempt.question!.id, true);
    }
    // Deletes the account in auth.users, so the quiz rows can go only through what the database
    // does on its own when a user is removed.
    await db.query('delete from auth.users where id = $1', [gone.id]);
    const [left] = await db.query<{ n: number }>(
      `select (select count(*) from public.quiz_attempts where user_id = $1)
            + (select count(*) from public.quiz_answers where user_id = $1)
            + (select count(*) from public.quiz_weekly_scores where user_id = $1) as n`,
      [gone.id],
    );
    // A count is a bigint in PostgreSQL, which a driver may hand over as a string or another type;
    // Number makes the comparison independent of that.
    expect(Number(left!.n)).toBe(0);
    expect((await ranking(stays, 'global')).rows).toHaveLength(1);
  });
});

describe('an attempt', () => {
  it('runs from start to finish, switching language in the middle, and never shows a correct index before the answer', async () => {
    const user = await person();
    await pin('2027-03-17T12:00:00Z');
    const started = await start(user, 'pt-BR');
    expect(started).toMatchObject({ answered: 0, feedback: null, nextQuestion: null });
    expect(started.attemptId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const first = started.question!;
    // Compares the complete set of keys, so any additional field, such as one that reveals the
    // correct index, fails the test.
    expect(Object.keys(first).sort()).toEqual(['answers', 'category', 'difficulty', 'id', 'language', 'question']);
    expect(first).toEqual({
      id: first.id,
      language: 'pt-BR',
      difficulty: item(first.id).difficulty,
      category: 'Acontecimentos',
      question: item(first.id)['pt-BR'].question,
      answers: item(first.id)['pt-BR'].answers,
    });

    const asked: string[] = [first.id];
    let current = first;
    let total = 0;
    let language = 'pt-BR';
    for (let n = 1; n <= 10; n++) {
      // Three questions have been answered when n is 4, and the current one is still open.
      // Switching here must therefore neither count as an answer nor reveal feedback.
      if (n === 4) {
        // switched on a question not yet answered: the same question, translated, no feedback
        const switched = await switchTo(user, started.attemptId, 'en-US', current.id);
        expect(switched).toMatchObject({ attemptId: started.attemptId, answered: 3, feedback: null, nextQuestion: null });
        expect(switched.question).toMatchObject({ id: current.id, language: 'en-US', question: item(current.id)['en-US'].question });
        language = 'en-US';
      }
      // Wrong on questions 3, 6 and 9, right on the other seven, which is the correct count that
      // the statistics must show at the end.
      const right = n % 3 !== 0;
      const result = await play(user, started.attemptId, current.id, right);
      // A right answer earns ten points per level of difficulty, so a hard question is worth 10 ×
      // 3 = 30. With the order of difficulties checked below, the total comes to 30 + 60 + 30 =
      // 120.
      const points = right ? 10 * item(current.id).difficulty : 0;
      total += points;
      expect(result).toMatchObject({
        correct: right,
        points,
        correctAnswer: item(current.id).correct,
        explanation: item(current.id)[language as 'pt-BR' | 'en-US'].explanation,
        answered: n,
        finished: n === 10,
      });
      // At this point current is still the question just answered, because it moves on only at the
      // end of the loop. The switch therefore has to return that question with its feedback and
      // put the new one in nextQuestion.
      if (n === 6) {
        // switched on the question just answered: its feedback, then the question after it
        const back = await switchTo(user, started.attemptId, 'pt-BR', current.id);
        expect(back).toMatchObject({
          answered: 6,
          question: { id: current.id, language: 'pt-BR' },
          feedback: { correct: right, points, correctAnswer: item(current.id).correct, explanation: item(current.id)['pt-BR'].explanation },
          nextQuestion: { id: result.question!.id, language: 'pt-BR' },
        });
        language = 'pt-BR';
      }
      if (n === 10) expect(result.question).toBeNull();
      else {
        // The result for question 6 was produced before the switch back, so its next question is
        // still in English although language already says Portuguese.
        expect(result.question).toMatchObject({ language: n === 6 ? 'en-US' : language });
        expect(Object.keys(result.question!)).not.toContain('correct');
        current = result.question!;
        asked.push(current.id);
      }
    }

    // ten different questions: four easy, four middling, two hard, easiest first
    expect(new Set(asked).size).toBe(10);
    // The order matters as well as the mix: a set of the right questions asked hard ones first
    // would fail here.
    expect(asked.map((id) => item(id).difficulty)).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3]);
    // After the tenth answer there is no current question, so a switch without a question returns
    // neither a question nor a next one, while the count stays at 10.
    expect(await switchTo(user, started.attemptId, 'en-US', null)).toMatchObject({ question: null, answered: 10, nextQuestion: null });
    // The total added up in the loop has to agree with the stored weekly total. Position 1 holds
    // because the test plays alone in its week.
    expect(await stats(user)).toEqual({ points: total, position: 1, friends: 0, attempts: 1, correct: 7 });
    const global = await ranking(user, 'global');
    expect(global.rows).toEqual([
      {
        position: 1,
        username: expect.stringMatching(/^player_/),
        full_name: expect.stringMatching(/^Quiz Player /),
        avatar_path: null,
        instagram_handle: null,
        points: total,
      },
    ]);
  });

  it('resumes an open attempt with the last answered question, its feedback and the next one', async () => {
    const user = await person();
    await pin('2027-03-24T12:00:00Z');
    const started = await start(user, 'en-US');
    // Before any answer, starting again returns the same first question instead of drawing new
    // ones.
    expect((await start(user, 'en-US')).question!.id).toBe(started.question!.id);
    const result = await play(user, started.attemptId, started.question!.id, true);
    // The attempt began in English and is resumed in Portuguese, so the texts follow the latest
    // call while the attempt and its questions stay the same.
    const resumed = await start(user, 'pt-BR');
    // The question given back is the one already answered, together with its feedback, and the
    // open question comes as nextQuestion. A client can thus show the screen the player left.
    expect(resumed).toMatchObject({
      attemptId: started.attemptId,
      answered: 1,
      question: { id: started.question!.id, language: 'pt-BR' },
      feedback: { correct: true, points: result.points, correctAnswer: item(started.question!.id).correct },
      nextQuestion: { id: result.question!.id, language: 'pt-BR' },
    });
  });
});

describe('refusals', () => {
  let a: TestUser;
  let b: TestUser;
  let attempt: AttemptResult;
  let answeredId: string;
  let current: string;
  let future: string;
  let foreign: string;

  // New players are made for each test, since a player gets one attempt a day and the clock
  // returns to the same instant each time.
  beforeEach(async () => {
    await pin('2027-03-31T12:00:00Z');
    a = await person();
    b = await person();
    attempt = await start(a, 'pt-BR');
    answeredId = attempt.question!.id;
    current = (await play(a, attempt.attemptId, answeredId, true)).question!.id;
    // The attempt stores its questions in order as bank slugs, hence the conversion to public ids.
    // Index 0 is already answered, index 1 is current, and index 2 is one not reached yet.
    const [row] = await db.query<{ ids: string[] }>('select question_ids as ids from public.quiz_attempts where id = $1', [
      attempt.attemptId,
    ]);
    future = publicOf(row!.ids[2]!);
    // With 26 questions in the bank and ten in the attempt, a question outside the attempt can be
    // found.
    foreign = publicOf(bank.map((q) => q.id).find((id) => !row!.ids.includes(id))!);
    await start(b, 'pt-BR');
  });

  it('gives each bad call its code and records nothing', async () => {
    const other = (await db.query<{ id: string }>('select id from public.quiz_attempts where user_id = $1', [b.id]))[0]!.id;
    // Answers are numbered from 0, so the number of answers is the first index out of range.
    const size = item(current)['pt-BR'].answers.length;
    // The calls are wrapped in functions so that they run one at a time in the loop, with the
    // state compared after each. They all happen at the instant of the last answer, yet each
    // expects its own code, so these checks must come before the limit of one answer a second.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['an unknown language to start', () => start(a, 'fr-FR'), 'INVALID_LANGUAGE'],
      ['no language to start', () => start(a, null), 'INVALID_LANGUAGE'],
      ['an unknown language to switch', () => switchTo(a, attempt.attemptId, 'es', current), 'INVALID_LANGUAGE'],
      ['an attempt id that is not one', () => switchTo(a, 'attempt-1', 'en-US', current), 'INVALID_ATTEMPT'],
      ['an attempt that does not exist', () => switchTo(a, crypto.randomUUID(), 'en-US', current), 'ATTEMPT_NOT_FOUND'],
      ['switching someone else’s attempt', () => switchTo(a, other, 'en-US', null), 'ATTEMPT_NOT_FOUND'],
      ['switching to a question not reached', () => switchTo(a, attempt.attemptId, 'en-US', future), 'QUESTION_NOT_CURRENT'],
      ['switching to a question of another attempt', () => switchTo(a, attempt.attemptId, 'en-US', foreign), 'QUESTION_NOT_IN_ATTEMPT'],
      ['a malformed question id', () => switchTo(a, attempt.attemptId, 'en-US', 'Q 1'), 'INVALID_QUESTION'],
      ['no attempt to answer', () => answer(a, null, current, 0), 'INVALID_ATTEMPT'],
      ['no question to answer', () => answer(a, attempt.attemptId, null, 0), 'INVALID_QUESTION'],
      ['no answer', () => answer(a, attempt.attemptId, current, null), 'INVALID_ANSWER'],
      ['a negative answer', () => answer(a, attempt.attemptId, current, -1), 'INVALID_ANSWER'],
      ['an answer past the question’s answers', () => answer(a, attempt.attemptId, current, size), 'INVALID_ANSWER'],
      ['an answer past any question’s answers', () => answer(a, attempt.attemptId, current, 8), 'INVALID_ANSWER'],
      ['an answer that is not a whole number', () => answer(a, attempt.attemptId, current, 1.5), 'INVALID_ANSWER'],
      ['an answer given as text', () => answer(a, attempt.attemptId, current, '1'), 'INVALID_ANSWER'],
      ['an answer given as a list', () => answer(a, attempt.attemptId, current, [1]), 'INVALID_ANSWER'],
      ['a question that is not the current one', () => answer(a, attempt.attemptId, future, 0), 'QUESTION_NOT_CURRENT'],
      ['answering twice', () => answer(a, attempt.attemptId, answeredId, item(answeredId).correct), 'ALREADY_ANSWERED'],
      ['answering someone else’s attempt', () => answer(a, other, current, 0), 'ATTEMPT_NOT_FOUND'],
      ['a question of another attempt', () => answer(a, attempt.attemptId, foreign, 0), 'QUESTION_NOT_IN_ATTEMPT'],
      ['an unknown ranking scope', () => ranking(a, 'world'), 'INVALID_SCOPE'],
      ['no ranking scope', () => ranking(a, null), 'INVALID_SCOPE'],
    ];
    const before = await recorded();
    for (const [what, call, code] of cases) {
      // The full message is compared, not a part of it, because clients receive it as the code to
      // act on.
      expect(await failure(call()), what).toBe(code);
      // The state includes the rate windows, so a refused call must not use up any of the player's
      // allowance either.
      expect(await recorded(), what).toEqual(before);
    }
  });

  it('holds back an answer given within a second of the last one, records nothing for it, and takes it a second later', async () => {
    // the beforeEach's answer came at this very instant
    const before = await recorded();
    // The answer is correct and the question is current, so nothing but the pace can be the reason
    // for the refusal.
    expect(await failure(answer(a, attempt.attemptId, current, item(current).correct))).toMatch(/^QUIZ_ANSWER_LIMIT$/);
    expect(await recorded()).toEqual(before);
    // One full second is enough: the limit must let through an answer given exactly a second after
    // the last.
    await tick(1);
    let question = current;
    // a steady player, one answer a second, is never held back
    for (let n = 0; n < 8; n++) {
      // Calls answer directly because play would let ten seconds pass. One answer from beforeEach
      // and eight from this loop make nine, so the one after the loop is the tenth and finishes
      // the attempt.
      question = (await answer(a, attempt.attemptId, question, item(question).correct)).question!.id;
      await tick(1);
    }
    expect((await answer(a, attempt.attemptId, question, item(question).correct)).finished).toBe(true);
  });
});

describe('one attempt a day, and no repeats within a week', () => {
  it('holds back a new attempt until the next Brasília day, and asks unseen questions until the bank runs out', async () => {
    const user = await person();
    const seen: string[][] = [];
    // Monday to Wednesday of one week, each at 12:00 in Brasília, then the next Monday
    for (const day of ['2027-04-05', '2027-04-06', '2027-04-07', '2027-04-12']) {
      // Noon in Brasília is 15:00 UTC, as the offset is three hours.
      await pin(`${day}T15:00:00Z`);
      const attempt = await start(user, 'en-US');
      // Stores slugs instead of public ids, so the lists can be compared with the bank further
      // down.
      const ids = [item(attempt.question!.id).id];
      let question = attempt.question;
      while (question) {
        // Answers until the server returns no question. Each step uses the question returned by
        // the previous one, so the list follows the server's own order.
        question = (await play(user, attempt.attemptId, question.id, true)).question;
        if (question) ids.push(item(question.id).id);
      }
      seen.push(ids);
      expect(await failure(start(user, 'en-US'))).toBe('COOLDOWN');
      // the day's finished attempt, and the next one at midnight in Brasília (03:00 UTC)
      const next = new Date(Date.parse(`${day}T03:00:00Z`) + 86_400_000).toISOString();
      expect(await today(user)).toMatchObject({
        attempt: { attemptId: attempt.attemptId, total: 10, answered: 10, correct: 10, finished: true },
        position: 1,
        nextAttemptAt: next,
      });
      // 23:59 in Brasília is still the same day there
      await pin(Date.parse(`${day}T15:00:00Z`) + (11 * 60 + 59) * 60_000);
      expect(await failure(start(user, 'en-US'))).toBe('COOLDOWN');
    }
    const [monday, tuesday, wednesday, nextMonday] = seen as [string[], string[], string[], string[]];
    expect(monday.filter((id) => tuesday.includes(id))).toEqual([]);
    // 26 questions: after 20, the six left unseen come first, then repeats
    const unseen = bank.map((q) => q.id).filter((id) => !monday.includes(id) && !tuesday.includes(id));
    expect(unseen).toHaveLength(6);
    // Wednesday needs ten questions, but six unseen ones remain. Both lists are sorted because the
    // order of asking goes by difficulty, not by whether a question was seen.
    expect(wednesday.filter((id) => unseen.includes(id)).sort()).toEqual(unseen.sort());
    expect(nextMonday).toHaveLength(10);
    // Even when the questions must repeat, the attempt keeps its mix of four easy, four middling
    // and two hard ones.
    expect(nextMonday.map((id) => item(id).difficulty)).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3]);
  });
});

describe('the week in Brasília time', () => {
  it('puts an answer at Sunday 23:59 and one at Monday 00:01 in different weeks', async () => {
    const user = await person();
    await pin('2027-05-03T02:50:00Z'); // Sunday 23:50 in Brasília
    const attempt = await start(user, 'pt-BR');
    // Still Sunday in Brasília although the UTC date is already Monday, so a week cut at UTC
    // midnight would put both answers into the same week.
    await pin('2027-05-03T02:59:00Z'); // Sunday 23:59
    const first = await answer(user, attempt.attemptId, attempt.question!.id, item(attempt.question!.id).correct);
    await pin('2027-05-03T03:01:00Z'); // Monday 00:01
    // The second answer belongs to the same attempt as the first. Points therefore go to the week
    // in which the answer is given, not to the week in which the attempt began.
    const second = await answer(user, attempt.attemptId, first.question!.id, item(first.question!.id).correct);

    const monday = await ranking(user, 'global');
    expect(monday).toMatchObject({ startsAt: '2027-05-03T03:00:00.000Z', endsAt: '2027-05-10T03:00:00.000Z' });
    // Both questions are easy and worth 10 points, so a total of 10 and not 20 shows that Sunday's
    // answer was left out.
    expect(monday.rows.find((r) => r.position === 1)?.points).toBe(second.points);
    expect(await stats(user)).toMatchObject({ points: second.points, position: 1 });

    // Turns the clock back into the earlier week. The ranking and the statistics follow the clock,
    // so they must show the first answer alone, although the later one is already stored.
    await pin('2027-05-03T02:59:30Z');
    const sunday = await ranking(user, 'friends');
    // The end of one week is the start of the next, the same instant as startsAt above. The
    // friends' ranking includes the caller, so a player without friends gets a list of one.
    expect(sunday).toEqual({
      startsAt: '2027-04-26T03:00:00.000Z',
      endsAt: '2027-05-03T03:00:00.000Z',
      rows: [expect.objectContaining({ position: 1, points: first.points })],
    });
    expect((await stats(user)).points).toBe(first.points);
  });
});

describe('rankings and statistics', () => {
  it('agree with the answers given, worldwide and among accepted friends', async () => {
    await pin('2027-06-02T12:00:00Z');
    const [ana, bia, caio, davi, eva] = [await person(), await person(), await person(), await person(), await person()];
    // The request comes from one user and the acceptance from the other, each acting under their
    // own account. Without acceptance the request stays pending, as with Eva, and must not count
    // as a friendship.
    const befriend = async (from: TestUser, to: TestUser, accept: boolean) => {
      await db.actAs(from, (sql) => sql.query(`select public.friend_action($1, 'request')`, [to.id]));
      if (accept) await db.actAs(to, (sql) => sql.query(`select public.friend_action($1, 'accept')`, [from.id]));
    };
    await befriend(ana, bia, true);
    await befriend(davi, ana, true);
    await befriend(eva, ana, false);

    // correct answers per player, on the first (easy) questions: 10 points each
    const plan: [TestUser, boolean[]][] = [
      [ana, [true, true, false]],
      [bia, [true, true]],
      [caio, [true, true, true]],
      [davi, [false]],
      [eva, [true]],
    ];
    // Players take their turns one after another and each answer moves the clock, so Ana reaches
    // 20 points before Bia. The order within their tie depends on it.
    for (const [user, answers] of plan) {
      const attempt = await start(user, 'pt-BR');
      let question = attempt.question!;
      for (const right of answers) question = (await play(user, attempt.attemptId, question.id, right)).question!;
    }
    const name = async (user: TestUser) =>
      (await db.query<{ username: string }>('select username from public.profiles where id = $1', [user.id]))[0]!.username;
    const [nAna, nBia, nCaio, nEva] = [await name(ana), await name(bia), await name(caio), await name(eva)];

    const global = await ranking(ana, 'global');
    // Two players share place 2, so the next place is 4, not 3. Davi played but is missing, as
    // zero points earn no place.
    expect(global.rows.map((r) => [r.position, r.username, r.points])).toEqual([
      [1, nCaio, 30],
      [2, nAna, 20],
      [2, nBia, 20], // the same points share a place; who reached them first is listed first
      [4, nEva, 10],
    ]);
    // Caio and Eva are no one Ana may read the profile of: the ranking itself names them
    const fullName = async (user: TestUser) =>
      (await db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [user.id]))[0]!.full_name;
    expect(global.rows.map((r) => r.full_name)).toEqual([
      await fullName(caio),
      await fullName(ana),
      await fullName(bia),
      await fullName(eva),
    ]);
    // Ana is second worldwide but first here, so places are counted anew among friends. Davi is a
    // friend without points, and Eva's request is still pending, so neither is listed.
    expect((await ranking(ana, 'friends')).rows.map((r) => [r.position, r.username, r.points])).toEqual([
      [1, nAna, 20],
      [1, nBia, 20],
    ]);
    expect((await ranking(caio, 'friends')).rows.map((r) => [r.position, r.username])).toEqual([[1, nCaio]]);
    // Davi sees his friend Ana but not himself, since the rule about zero points also applies to
    // the caller.
    expect((await ranking(davi, 'friends')).rows.map((r) => r.username)).toEqual([nAna]);

    // The number of friends includes Davi, who has no points, and leaves out Eva, whose request
    // was not accepted.
    expect(await stats(ana)).toMatchObject({ points: 20, position: 2, friends: 2 });
    expect(await stats(bia)).toMatchObject({ points: 20, position: 2, friends: 1 });
    expect(await stats(caio)).toMatchObject({ points: 30, position: 1, friends: 0 });
    expect(await stats(davi)).toMatchObject({ points: 0, position: null, friends: 1 });
    expect(await stats(eva)).toMatchObject({ points: 10, position: 4, friends: 0 });
    // The function that gives one user's points for the week has to agree with the ranking and the
    // statistics.
    const [week] = await db.query<{ points: number }>('select private.week_points($1) as points', [caio.id]);
    expect(week!.points).toBe(30);
  });

  it('lists the best hundred worldwide, then the caller’s own row with its place', async () => {
    await pin('2027-06-09T12:00:00Z');
    const crowd: TestUser[] = [];
    for (let n = 0; n < 101; n++) crowd.push(await person());
    // Scores are written straight to the table, as playing attempts for 101 users would take far
    // longer. Ordinality counts from 1, so the scores run from 999 down to 1000 - 101 = 899 and
    // the nth user holds place n. The week comes from the database's own clock functions, which
    // ties the rows to the pinned week.
    await db.query(
      `insert into public.quiz_weekly_scores (week_starts_at, user_id, points, answered, correct, reached_at)
       select (private.brasilia_week(private.service_now())).starts_at, u.id, 1000 - u.n, 1, 1, private.service_now()
       from unnest($1::uuid[]) with ordinality u (id, n)`,
      [crowd.map((u) => u.id)],
    );
    const last = crowd.at(-1)!;
    const rows = (await ranking(last, 'global')).rows;
    // One hundred listed rows and the caller's own make 101. The caller is in place 101, just
    // outside the list.
    expect(rows).toHaveLength(101);
    expect(rows.slice(0, 100).map((r) => r.position)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    const [own] = await db.query<{ full_name: string }>('select full_name from public.profiles where id = $1', [last.id]);
    expect(rows[100]).toMatchObject({ position: 101, points: 1000 - 101, full_name: own!.full_name });
    // The leader is already among the hundred, so no row is added for her and she is not listed
    // twice.
    expect((await ranking(crowd[0]!, 'global')).rows).toHaveLength(100);
    expect(await stats(last)).toMatchObject({ points: 899, position: 101 });
  });

  it('keeps the shared place of a tie that straddles the hundredth row, listed or not', async () => {
    await pin('2027-06-23T12:00:00Z');
    const crowd: TestUser[] = [];
    // 98 distinct scores and a tie of five add up to 103, so the tie covers rows 99 to 103 and is
    // cut by the limit of one hundred.
    for (let n = 0; n < 103; n++) crowd.push(await person());
    // 98 distinct scores, then five players tied, who reached their points one minute apart
    await db.query(
      `insert into public.quiz_weekly_scores (week_starts_at, user_id, points, answered, correct, reached_at)
       select (private.brasilia_week(private.service_now())).starts_at, u.id, case when u.n <= 98 then 1000 - u.n else 500 end,
         1, 1, private.service_now() - (200 - u.n) * interval '1 minute'
       from unnest($1::uuid[]) with ordinality u (id, n)`,
      [crowd.map((u) => u.id)],
    );
    // The caller is the last of the crowd and reached the tied score latest, so the row falls
    // outside the hundred and is added at the end.
    const rows = (await ranking(crowd[102]!, 'global')).rows;
    expect(rows).toHaveLength(101);
    // Row 98 holds 1000 - 98 = 902 points. The next two are the tied players who got there first,
    // and both carry place 99, as 98 players are ahead of them.
    expect(rows.slice(96, 100).map((r) => [r.position, r.points])).toEqual([
      [97, 903],
      [98, 902],
      [99, 500],
      [99, 500],
    ]);
    // The added row shows the shared place 99, not its row number 101 or the caller's rank of 103
    // by time.
    expect(rows[100]).toMatchObject({ position: 99, points: 500 });
    expect(await stats(crowd[102]!)).toMatchObject({ position: 99 });
  });

  it('keeps every place equal to a full count as totals move, tie, drop to zero, leave, or belong to another week', async () => {
    await pin('2027-06-16T12:00:00Z');
    const crowd: TestUser[] = [];
    for (let n = 0; n < 6; n++) crowd.push(await person());
    const ids = crowd.map((u) => u.id);
    // A piece of SQL pasted into the queries below, so the inserts, the updates and the count all
    // refer to the week of the pinned clock.
    const week = `(private.brasilia_week(private.service_now())).starts_at`;
    // Changes a stored total directly, which also allows moves that playing cannot produce, such
    // as a drop to zero.
    const setPoints = (user: TestUser, points: number) =>
      db.query(`update public.quiz_weekly_scores set points = $2 where user_id = $1 and week_starts_at = ${week}`, [user.id, points]);
    // Asks the database function for the place of each user, with null for those without one.
    const places = async () =>
      (await db.query<{ place: number | null }>('select private.week_position(u) as place from unnest($1::uuid[]) u', [ids])).map(
        (r) => r.place,
      );
    // Works out the same places independently: one more than the number of users with a higher
    // total this week. The left join keeps a user whose row is gone, and coalesce turns that case
    // and zero points alike into null.
    const counted = async () =>
      (
        await db.query<{ place: number | null }>(
          `select case when coalesce(mine.points, 0) = 0 then null
             else 1 + (select count(*) from public.quiz_weekly_scores s where s.week_starts_at = ${week} and s.points > mine.points)::int end as place
           from unnest($1::uuid[]) with ordinality u (id, n)
           left join public.quiz_weekly_scores mine on mine.user_id = u.id and mine.week_starts_at = ${week}
           order by u.n`,
          [ids],
        )
      ).map((r) => r.place);
    await db.query(
      `insert into public.quiz_weekly_scores (week_starts_at, user_id, points, answered, correct, reached_at)
       select ${week}, p.id, p.points, 1, 1, private.service_now()
       from unnest($1::uuid[], array[50, 50, 40, 30, 30, 0]) as p (id, points)`,
      [ids],
    );
    // the same users a week earlier, with points that would change every place if they were counted
    await db.query(
      `insert into public.quiz_weekly_scores (week_starts_at, user_id, points, answered, correct, reached_at)
       select ${week} - interval '7 days', u, 500, 1, 1, private.service_now() from unnest($1::uuid[]) u`,
      [ids.slice(2)],
    );
    // The totals are 50, 50, 40, 30, 30 and 0. Two share first place, so 40 is third, both 30s are
    // fourth and zero has no place. The 500 points of the previous week change nothing.
    expect(await places()).toEqual([1, 1, 3, 4, 4, null]);
    // The steps build on one another, so their order matters. The totals go from 50, 50, 40, 30,
    // 30, 0 to 0, gone, 50, 60, 30, 45.
    const steps: [string, () => Promise<unknown>][] = [
      ['one of a tie climbs', () => setPoints(crowd[3]!, 60)],
      ['a lone score joins a tie', () => setPoints(crowd[2]!, 50)],
      ['a score drops to zero', () => setPoints(crowd[0]!, 0)],
      ['a zero score gains points', () => setPoints(crowd[5]!, 45)],
      ['an account leaves', () => db.query('delete from auth.users where id = $1', [crowd[1]!.id])],
    ];
    for (const [, step] of steps) {
      await step();
      // Compared after every step, so a place that goes stale for a moment is caught even if a
      // later step would put it right.
      expect(await places()).toEqual(await counted());
    }
    // A fixed result guards against both queries being wrong in the same way: 60 is first, 50
    // second, 45 third and 30 fourth, while the user at zero and the one who left have no place.
    expect(await places()).toEqual([null, null, 2, 1, 4, 3]);
  });
});
