-- Questions reach clients under a random id of their own, never under the bank's
-- slug (which spells out the answer); and a client learns which questions an
-- attempt holds only as each is asked.
alter table public.quiz_questions add column public_id uuid not null default pg_catalog.gen_random_uuid();
alter table public.quiz_questions add constraint quiz_questions_public_id_key unique (public_id);

-- An attempt's list of questions and the slug of each answer stay in the service.
revoke select on public.quiz_attempts, public.quiz_answers from authenticated;
grant select (id, user_id, language, answered, started_at, started_on, week_starts_at, finished_at)
  on public.quiz_attempts to authenticated;
grant select (attempt_id, user_id, position, chosen, correct, points, answered_at, week_starts_at)
  on public.quiz_answers to authenticated;

create or replace function private.quiz_public_question(p_question text, p_language text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', q.public_id, 'language', t.language, 'difficulty', q.difficulty,
    'category', t.category, 'question', t.question, 'answers', t.answers
  )
  from public.quiz_questions q
  join public.quiz_question_texts t on t.question_id = q.id and t.language = p_language
  where q.id = p_question
$$;

create or replace function private.quiz_check_question_id(p_question text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_question is null or p_question !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'INVALID_QUESTION';
  end if;
end
$$;

-- The bank's slug of a question the client named by its public id; null when none has it.
create function private.quiz_question_slug(p_question text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select q.id from public.quiz_questions q where q.public_id = p_question::uuid
$$;

create or replace function public.set_quiz_language(p_attempt text, p_language text, p_question text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_attempt public.quiz_attempts;
  v_position integer;
  v_shown text;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  perform private.quiz_check_language(p_language);
  if p_question is not null then
    perform private.quiz_check_question_id(p_question);
  end if;
  v_attempt := private.quiz_own_attempt(v_user, p_attempt);
  if p_question is null then
    v_shown := v_attempt.question_ids[v_attempt.answered + 1];
  else
    v_shown := private.quiz_question_slug(p_question);
    v_position := pg_catalog.array_position(v_attempt.question_ids, v_shown);
    if v_position is null then
      raise exception 'QUESTION_NOT_IN_ATTEMPT';
    elsif v_position > v_attempt.answered + 1 then
      raise exception 'QUESTION_NOT_CURRENT';
    end if;
  end if;
  perform private.take_rate(v_user, 'quiz-language', 30, interval '1 minute', 'QUIZ_RATE_LIMIT');
  update public.quiz_attempts a set language = p_language where a.id = v_attempt.id;
  return private.quiz_attempt_result(v_attempt.id, v_shown);
end
$$;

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
  perform private.take_rate(v_user, 'quiz-answer', 8, interval '15 seconds', 'QUIZ_ANSWER_LIMIT');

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

revoke all on function private.quiz_question_slug(text) from public;
