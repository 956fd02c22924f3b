// Seeding shared by the benchmarks: SQL statements, each ended by a semicolon and a line break.

/** The answers of every finished attempt (about six in ten right), then each user's weekly totals from them. */
export const answersOfAttempts = `
    insert into public.quiz_answers (attempt_id, question_id, user_id, position, chosen, correct, points, answered_at, week_starts_at)
      select a.id, a.question_ids[p], a.user_id, p, 0, c.correct, case when c.correct then 10 * q.difficulty else 0 end,
        a.started_at + p * interval '20 seconds', a.week_starts_at
      from public.quiz_attempts a, generate_series(1, 10) p,
        lateral (select (hashtext(a.id::text || p) & 1023) < 614 as correct) c, public.quiz_questions q
      where q.id = a.question_ids[p];
    insert into public.quiz_weekly_scores (week_starts_at, user_id, points, answered, correct, reached_at)
      select week_starts_at, user_id, sum(points), count(*), count(*) filter (where correct), max(answered_at)
      from public.quiz_answers group by week_starts_at, user_id;
`;
