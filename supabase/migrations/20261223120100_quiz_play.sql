-- Quiz attempts, their answers and each user's weekly totals.
--
-- Rules (see docs/quiz.md): an attempt has 10 questions, chosen when it starts
-- (4 of difficulty 1, 4 of difficulty 2, 2 of difficulty 3, none the user has
-- met this week while unseen ones remain); a right answer scores 10 points per
-- level of difficulty; a user starts at most one attempt per Brasília day; the
-- week runs Monday 00:00 to Monday 00:00, Brasília time.
create table public.quiz_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  language text not null check (language in ('pt-BR', 'en-US')),
  -- the attempt's questions in the order they are asked
  question_ids text[] not null check (pg_catalog.cardinality(question_ids) between 1 and 50),
  answered integer not null default 0,
  started_at timestamptz not null,
  -- the Brasília day and week the attempt began in
  started_on date not null,
  week_starts_at timestamptz not null,
  finished_at timestamptz,
  check (answered between 0 and pg_catalog.cardinality(question_ids)),
  check ((finished_at is null) = (answered < pg_catalog.cardinality(question_ids)))
);

create index quiz_attempts_user_started_idx on public.quiz_attempts (user_id, started_at desc);
-- At most one open attempt per user, whatever runs at the same time.
create unique index quiz_attempts_open_idx on public.quiz_attempts (user_id) where finished_at is null;

create table public.quiz_answers (
  attempt_id uuid not null references public.quiz_attempts (id) on delete cascade,
  question_id text not null references public.quiz_questions (id),
  user_id uuid not null references auth.users (id) on delete cascade,
  position integer not null check (position >= 1),
  chosen smallint not null check (chosen >= 0),
  correct boolean not null,
  points integer not null check (points >= 0),
  answered_at timestamptz not null,
  week_starts_at timestamptz not null,
  primary key (attempt_id, question_id),
  unique (attempt_id, position)
);

create index quiz_answers_user_idx on public.quiz_answers (user_id, answered_at);

-- Kept up to date by every answer, so rankings never add up answers.
create table public.quiz_weekly_scores (
  week_starts_at timestamptz not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  points integer not null default 0 check (points >= 0),
  answered integer not null default 0,
  correct integer not null default 0,
  -- when the points last grew: of two equal scores, the one reached first is listed first
  reached_at timestamptz not null,
  primary key (week_starts_at, user_id)
);

create index quiz_weekly_scores_ranking_idx on public.quiz_weekly_scores (week_starts_at, points desc, reached_at, user_id) where points > 0;
create index quiz_weekly_scores_user_idx on public.quiz_weekly_scores (user_id);

alter table public.quiz_attempts enable row level security;
alter table public.quiz_answers enable row level security;
alter table public.quiz_weekly_scores enable row level security;

-- A user may read their own history; every write goes through the quiz calls.
create policy "users read their own attempts"
  on public.quiz_attempts for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users read their own answers"
  on public.quiz_answers for select to authenticated
  using (user_id = (select auth.uid()));
create policy "users read their own weekly scores"
  on public.quiz_weekly_scores for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.quiz_attempts, public.quiz_answers, public.quiz_weekly_scores from public, anon, authenticated;
grant select on public.quiz_attempts, public.quiz_answers, public.quiz_weekly_scores to authenticated;
grant all on public.quiz_attempts, public.quiz_answers, public.quiz_weekly_scores to service_role;

-- A question as the player sees it: never its correct index.
create function private.quiz_public_question(p_question text, p_language text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', q.id, 'language', t.language, 'difficulty', q.difficulty,
    'category', t.category, 'question', t.question, 'answers', t.answers
  )
  from public.quiz_questions q
  join public.quiz_question_texts t on t.question_id = q.id and t.language = p_language
  where q.id = p_question
$$;

-- An attempt as start_quiz and set_quiz_language give it, showing p_shown:
-- with its feedback when it has been answered, and then the question to answer next.
create function private.quiz_attempt_result(p_attempt uuid, p_shown text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_attempt public.quiz_attempts;
  v_feedback jsonb;
  v_next text;
begin
  select * into strict v_attempt from public.quiz_attempts a where a.id = p_attempt;
  select pg_catalog.jsonb_build_object(
    'correct', a.correct, 'points', a.points, 'correctAnswer', q.correct_index, 'explanation', t.explanation
  ) into v_feedback
  from public.quiz_answers a
  join public.quiz_questions q on q.id = a.question_id
  left join public.quiz_question_texts t on t.question_id = q.id and t.language = v_attempt.language
  where a.attempt_id = p_attempt and a.question_id = p_shown;
  if v_feedback is not null then
    v_next := v_attempt.question_ids[v_attempt.answered + 1];
  end if;
  return pg_catalog.jsonb_build_object(
    'attemptId', v_attempt.id,
    'question', private.quiz_public_question(p_shown, v_attempt.language),
    'answered', v_attempt.answered,
    'feedback', v_feedback,
    'nextQuestion', private.quiz_public_question(v_next, v_attempt.language)
  );
end
$$;

create function private.quiz_check_language(p_language text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_language is null or p_language not in ('pt-BR', 'en-US') then
    raise exception 'INVALID_LANGUAGE';
  end if;
end
$$;

-- The caller's attempt named by a client's text, locked; foreign and unknown
-- attempts are refused alike.
create function private.quiz_own_attempt(p_user uuid, p_attempt text)
returns public.quiz_attempts
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_attempt public.quiz_attempts;
begin
  if p_attempt is null or p_attempt !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'INVALID_ATTEMPT';
  end if;
  select * into v_attempt from public.quiz_attempts a
  where a.id = p_attempt::uuid and a.user_id = p_user
  for update;
  if not found then
    raise exception 'ATTEMPT_NOT_FOUND';
  end if;
  return v_attempt;
end
$$;

create function private.quiz_check_question_id(p_question text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_question is null or p_question !~ '^[a-z0-9-]{1,80}$' then
    raise exception 'INVALID_QUESTION';
  end if;
end
$$;

-- Starts the user's attempt in a language, or resumes the open one (in that
-- language, showing the last answered question with its feedback).
create function public.start_quiz(p_language text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_now timestamptz := private.service_now();
  v_week timestamptz := (private.brasilia_week(private.service_now())).starts_at;
  v_attempt public.quiz_attempts;
  v_questions text[];
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  perform private.quiz_check_language(p_language);
  perform private.take_rate(v_user, 'quiz-start', 30, interval '1 minute', 'QUIZ_RATE_LIMIT');
  -- one start at a time per user, so two starts cannot both pass the checks below
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_user::text || ':quiz-start', 0));

  select * into v_attempt from public.quiz_attempts a
  where a.user_id = v_user and a.finished_at is null
  for update;
  if found then
    update public.quiz_attempts a set language = p_language where a.id = v_attempt.id;
    return private.quiz_attempt_result(
      v_attempt.id,
      v_attempt.question_ids[greatest(v_attempt.answered, 1)]
    );
  end if;

  if not exists (
    select 1 from public.quiz_questions q
    join public.quiz_question_texts t on t.question_id = q.id and t.language = p_language
    where q.published
  ) then
    raise exception 'QUIZ_UNAVAILABLE';
  end if;
  if exists (
    select 1 from public.quiz_attempts a
    where a.user_id = v_user and a.started_on = private.brasilia_date(v_now)
  ) then
    raise exception 'COOLDOWN';
  end if;

  -- Unseen this week first; among them each difficulty's share first; the rest at random.
  with seen as (
    select distinct s.id
    from public.quiz_attempts a, pg_catalog.unnest(a.question_ids) s(id)
    where a.user_id = v_user and a.started_at >= v_week
  ),
  pool as (
    select q.id, q.difficulty, s.id is not null as seen, pg_catalog.random() as r
    from public.quiz_questions q
    join public.quiz_question_texts t on t.question_id = q.id and t.language = p_language
    left join seen s on s.id = q.id
    where q.published
  ),
  ranked as (
    select p.*, pg_catalog.row_number() over (partition by p.difficulty order by p.seen, p.r) as n
    from pool p
  ),
  picked as (
    select k.id, k.difficulty, k.r
    from ranked k
    order by k.seen, (k.n <= case k.difficulty when 1 then 4 when 2 then 4 else 2 end) desc, k.r
    limit 10
  )
  select pg_catalog.array_agg(p.id order by p.difficulty, p.r) into v_questions from picked p;

  insert into public.quiz_attempts (user_id, language, question_ids, started_at, started_on, week_starts_at)
  values (v_user, p_language, v_questions, v_now, private.brasilia_date(v_now), v_week)
  returning * into v_attempt;
  return private.quiz_attempt_result(v_attempt.id, v_questions[1]);
end
$$;

-- Switches an attempt to another language, showing the question on screen
-- (or, with none, the one to answer next) in that language.
create function public.set_quiz_language(p_attempt text, p_language text, p_question text)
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
    v_position := pg_catalog.array_position(v_attempt.question_ids, p_question);
    if v_position is null then
      raise exception 'QUESTION_NOT_IN_ATTEMPT';
    elsif v_position > v_attempt.answered + 1 then
      raise exception 'QUESTION_NOT_CURRENT';
    end if;
    v_shown := p_question;
  end if;
  perform private.take_rate(v_user, 'quiz-language', 30, interval '1 minute', 'QUIZ_RATE_LIMIT');
  update public.quiz_attempts a set language = p_language where a.id = v_attempt.id;
  return private.quiz_attempt_result(v_attempt.id, v_shown);
end
$$;

-- Scores the answer to the attempt's current question, once. The answer is a
-- JSON number, so that any other value is refused with a code of ours.
create function public.answer_quiz(p_attempt text, p_question text, p_answer jsonb)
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
  v_position := pg_catalog.array_position(v_attempt.question_ids, p_question);
  if v_position is null then
    raise exception 'QUESTION_NOT_IN_ATTEMPT';
  elsif v_position <= v_attempt.answered then
    raise exception 'ALREADY_ANSWERED';
  elsif v_position <> v_attempt.answered + 1 then
    raise exception 'QUESTION_NOT_CURRENT';
  end if;
  select * into strict v_question from public.quiz_questions q where q.id = p_question;
  if v_answer >= v_question.answer_count then
    raise exception 'INVALID_ANSWER';
  end if;
  perform private.take_rate(v_user, 'quiz-answer', 8, interval '15 seconds', 'QUIZ_ANSWER_LIMIT');

  v_correct := v_answer = v_question.correct_index;
  v_points := case when v_correct then 10 * v_question.difficulty else 0 end;
  insert into public.quiz_answers (attempt_id, question_id, user_id, position, chosen, correct, points, answered_at, week_starts_at)
  values (v_attempt.id, p_question, v_user, v_position, v_answer, v_correct, v_points, v_now,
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
  from public.quiz_question_texts t where t.question_id = p_question and t.language = v_attempt.language;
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

revoke all on function private.quiz_public_question(text, text) from public;
revoke all on function private.quiz_attempt_result(uuid, text) from public;
revoke all on function private.quiz_check_language(text) from public;
revoke all on function private.quiz_own_attempt(uuid, text) from public;
revoke all on function private.quiz_check_question_id(text) from public;
revoke all on function public.start_quiz(text) from public, anon;
revoke all on function public.set_quiz_language(text, text, text) from public, anon;
revoke all on function public.answer_quiz(text, text, jsonb) from public, anon;
grant execute on function public.start_quiz(text) to authenticated, service_role;
grant execute on function public.set_quiz_language(text, text, text) to authenticated, service_role;
grant execute on function public.answer_quiz(text, text, jsonb) to authenticated, service_role;
