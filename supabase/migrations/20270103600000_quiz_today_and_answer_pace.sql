-- What a player sees of their own quiz: the attempt of today (or the one
-- still open) with its score, the week's place, and when the next attempt
-- opens; answers held back only at a pace no human reaches; and the profile's
-- figures with this week's attempts and right answers.

-- The attempt to report: the open one, else the last one begun this Brasília day.
create function private.quiz_today_attempt(p_user uuid, p_now timestamptz)
returns public.quiz_attempts
language sql
stable
security definer
set search_path = ''
as $$
  select a.* from public.quiz_attempts a
  where a.user_id = p_user
    and (a.finished_at is null or a.started_on = private.brasilia_date(p_now))
  order by a.finished_at is null desc, a.started_at desc
  limit 1
$$;

create function public.quiz_today()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_now timestamptz := private.service_now();
  v_attempt public.quiz_attempts;
  v_summary jsonb;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  v_attempt := private.quiz_today_attempt(v_user, v_now);
  if v_attempt.id is not null then
    select pg_catalog.jsonb_build_object(
      'attemptId', v_attempt.id,
      'total', pg_catalog.cardinality(v_attempt.question_ids),
      'answered', v_attempt.answered,
      'correct', pg_catalog.count(*) filter (where q.correct),
      'points', coalesce(pg_catalog.sum(q.points), 0),
      'finished', v_attempt.finished_at is not null
    ) into v_summary
    from public.quiz_answers q where q.attempt_id = v_attempt.id;
  end if;
  return pg_catalog.jsonb_build_object(
    'attempt', v_summary,
    'weekPoints', private.week_points(v_user),
    'position', private.week_position(v_user),
    -- a new attempt opens at the next midnight in Brasília
    'nextAttemptAt', private.iso_instant(
      ((private.brasilia_date(v_now) + 1)::timestamp) at time zone 'America/Sao_Paulo'
    )
  );
end
$$;

revoke all on function private.quiz_today_attempt(uuid, timestamptz) from public;
revoke all on function public.quiz_today() from public, anon;
grant execute on function public.quiz_today() to authenticated, service_role;

-- A question needs at least a moment to be read: within an attempt, one answer per second.
create or replace function public.answer_quiz(p_attempt text, p_question text, p_answer jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_now timestamptz := private.service_now();
  v_attempt public.quiz_attempts;
  v_question public.quiz_questions;
  v_slug text;
  v_position integer;
  v_correct boolean;
  v_points integer;
  v_next text;
  v_explanation text;
  v_answer integer;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  perform private.quiz_check_question_id(p_question);
  v_answer := private.quiz_json_int(p_answer, 0, 7);
  if v_answer is null then
    raise exception 'INVALID_ANSWER';
  end if;
  v_attempt := private.quiz_own_attempt(v_user, p_attempt);
  v_slug := private.quiz_question_slug(p_question);
  v_position := pg_catalog.array_position(v_attempt.question_ids, v_slug);
  if v_position is null then
    raise exception 'QUESTION_NOT_IN_ATTEMPT';
  elsif v_position <= v_attempt.answered then
    raise exception 'ALREADY_ANSWERED';
  elsif v_position <> v_attempt.answered + 1 then
    raise exception 'QUESTION_NOT_CURRENT';
  end if;
  select * into strict v_question from public.quiz_questions q where q.id = v_slug;
  if v_answer >= v_question.answer_count then
    raise exception 'INVALID_ANSWER';
  end if;
  perform private.take_rate(v_user, 'quiz-answer', 1, interval '1 second', 'QUIZ_ANSWER_LIMIT');

  v_correct := v_answer = v_question.correct_index;
  v_points := case when v_correct then 10 * v_question.difficulty else 0 end;
  insert into public.quiz_answers (attempt_id, question_id, user_id, position, chosen, correct, points, answered_at, week_starts_at)
  values (v_attempt.id, v_slug, v_user, v_position, v_answer, v_correct, v_points, v_now,
    (private.brasilia_week(v_now)).starts_at);
  insert into public.quiz_weekly_scores as s (week_starts_at, user_id, points, answered, correct, reached_at)
  values ((private.brasilia_week(v_now)).starts_at, v_user, v_points, 1, case when v_correct then 1 else 0 end, v_now)
  on conflict (week_starts_at, user_id) do update set
    points = s.points + excluded.points,
    answered = s.answered + 1,
    correct = s.correct + excluded.correct,
    reached_at = case when excluded.points > 0 then excluded.reached_at else s.reached_at end;
  update public.quiz_attempts a set
    answered = a.answered + 1,
    finished_at = case when a.answered + 1 = pg_catalog.cardinality(a.question_ids) then v_now end
  where a.id = v_attempt.id;

  v_next := v_attempt.question_ids[v_position + 1];
  select t.explanation into v_explanation
  from public.quiz_question_texts t where t.question_id = v_slug and t.language = v_attempt.language;
  return pg_catalog.jsonb_build_object(
    'correct', v_correct,
    'points', v_points,
    'correctAnswer', v_question.correct_index,
    'explanation', v_explanation,
    'question', private.quiz_public_question(v_next, v_attempt.language),
    'answered', v_position,
    'finished', v_next is null
  );
end
$$;

-- The signed-in user's figures for the profile screen, with this week's attempts and right answers.
create or replace function public.my_stats()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_week timestamptz := (private.brasilia_week(private.service_now())).starts_at;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  return pg_catalog.jsonb_build_object(
    'points', private.week_points(v_user),
    'position', private.week_position(v_user),
    'friends', (select pg_catalog.count(*) from private.friend_ids(v_user)),
    'attempts', (
      select pg_catalog.count(*) from public.quiz_attempts a
      where a.user_id = v_user and a.week_starts_at = v_week
    ),
    'correct', coalesce((
      select s.correct from public.quiz_weekly_scores s
      where s.week_starts_at = v_week and s.user_id = v_user
    ), 0)
  );
end
$$;
