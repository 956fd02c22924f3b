-- The quiz's question bank: one item per question, written in both languages
-- (same id, same answers in the same order, the same correct index). Clients
-- never read these tables: questions reach them through the quiz calls only,
-- and the correct index only in an answer's result.
create table public.quiz_questions (
  id text primary key check (id ~ '^(ot|nt)-[a-z0-9-]+$' and char_length(id) <= 80),
  difficulty smallint not null check (difficulty between 1 and 3),
  answer_count smallint not null check (answer_count between 2 and 8),
  correct_index smallint not null,
  book text not null check (book ~ '^[1-4A-Z][A-Z0-9]{2}$'),
  chapter integer not null check (chapter > 0),
  verse integer not null check (verse > 0),
  -- a question left out of the bank is retired, never deleted: answers keep pointing at it
  published boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (correct_index >= 0 and correct_index < answer_count),
  unique (id, answer_count)
);

create table public.quiz_question_texts (
  question_id text not null,
  language text not null check (language in ('pt-BR', 'en-US')),
  answer_count smallint not null,
  category text not null check (char_length(category) between 1 and 100),
  question text not null check (char_length(question) between 1 and 2000),
  answers jsonb not null check (pg_catalog.jsonb_typeof(answers) = 'array' and pg_catalog.jsonb_array_length(answers) = answer_count),
  explanation text not null check (char_length(explanation) between 1 and 4000),
  primary key (question_id, language),
  -- Both languages have the question's number of answers. Deferred, so that a
  -- reload may change the number in the question and in its texts in one go.
  foreign key (question_id, answer_count) references public.quiz_questions (id, answer_count)
    on delete cascade deferrable initially deferred
);

alter table public.quiz_questions enable row level security;
alter table public.quiz_question_texts enable row level security;
revoke all on public.quiz_questions, public.quiz_question_texts from public, anon, authenticated;
grant all on public.quiz_questions, public.quiz_question_texts to service_role;

create function private.quiz_bank_refusal(p_index integer, p_item jsonb, p_what text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  raise exception 'INVALID_QUIZ_BANK: item % (%): %', p_index, coalesce(p_item ->> 'id', '?'), p_what;
end
$$;

-- A whole number inside [p_low, p_high] given as a JSON number, else null.
create function private.quiz_json_int(p_value jsonb, p_low integer, p_high integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  -- nested, so that nothing but a number is ever cast
  select case when pg_catalog.jsonb_typeof(p_value) = 'number' then
    case
      when (p_value #>> '{}')::numeric = pg_catalog.trunc((p_value #>> '{}')::numeric)
        and (p_value #>> '{}')::numeric between p_low and p_high
      then (p_value #>> '{}')::integer
    end
  end
$$;

-- Longer than p_max UTF-16 code units; counted only when it could be.
create function private.quiz_too_long(p_text text, p_max integer)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.char_length(p_text) > p_max
    or (pg_catalog.char_length(p_text) * 2 > p_max and private.utf16_length(p_text) > p_max)
$$;

-- Checks the whole bank before anything is written; raises INVALID_QUIZ_BANK
-- naming the first item and field at fault.
create function private.check_quiz_bank(p_bank jsonb)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  v_item jsonb;
  v_index integer := 0;
  v_ids text[] := '{}';
  v_id text;
  v_count integer;
  v_correct integer;
  v_language text;
  v_text jsonb;
  v_category_index integer;
  v_categories_pt constant text[] := array['Personagens', 'Lugares', 'Acontecimentos', 'Livros', 'Ditos'];
  v_categories_en constant text[] := array['People', 'Places', 'Events', 'Books', 'Sayings'];
  v_answers jsonb;
  v_answer jsonb;
  v_seen text[];
  v_trimmed text;
begin
  if pg_catalog.jsonb_typeof(p_bank) is distinct from 'array' or pg_catalog.jsonb_array_length(p_bank) = 0 then
    raise exception 'INVALID_QUIZ_BANK: a non-empty array of questions is required';
  end if;
  for v_item in select e from pg_catalog.jsonb_array_elements(p_bank) e loop
    v_index := v_index + 1;
    if pg_catalog.jsonb_typeof(v_item) <> 'object' then
      perform private.quiz_bank_refusal(v_index, null, 'not an object');
    end if;
    v_id := case when pg_catalog.jsonb_typeof(v_item -> 'id') = 'string' then v_item ->> 'id' end;
    if v_id is null or v_id !~ '^(ot|nt)-[a-z0-9-]+$' or pg_catalog.char_length(v_id) > 80 then
      perform private.quiz_bank_refusal(v_index, v_item, 'id');
    end if;
    if v_id = any (v_ids) then
      perform private.quiz_bank_refusal(v_index, v_item, 'id repeated');
    end if;
    v_ids := v_ids || v_id;
    if private.quiz_json_int(v_item -> 'difficulty', 1, 3) is null then
      perform private.quiz_bank_refusal(v_index, v_item, 'difficulty');
    end if;
    if pg_catalog.jsonb_typeof(v_item -> 'reference') is distinct from 'object'
      or pg_catalog.jsonb_typeof(v_item -> 'reference' -> 'book') is distinct from 'string'
      or (v_item -> 'reference' ->> 'book') !~ '^[1-4A-Z][A-Z0-9]{2}$'
      or private.quiz_json_int(v_item -> 'reference' -> 'chapter', 1, 200) is null
      or private.quiz_json_int(v_item -> 'reference' -> 'verse', 1, 200) is null then
      perform private.quiz_bank_refusal(v_index, v_item, 'reference');
    end if;
    v_count := null;
    v_category_index := null;
    foreach v_language in array array['pt-BR', 'en-US'] loop
      v_text := v_item -> v_language;
      if pg_catalog.jsonb_typeof(v_text) is distinct from 'object' then
        perform private.quiz_bank_refusal(v_index, v_item, v_language || ' missing');
      end if;
      if pg_catalog.jsonb_typeof(v_text -> 'category') is distinct from 'string'
        or pg_catalog.array_position(
          case v_language when 'pt-BR' then v_categories_pt else v_categories_en end, v_text ->> 'category'
        ) is null
        or (v_category_index is not null and v_category_index <> pg_catalog.array_position(
          case v_language when 'pt-BR' then v_categories_pt else v_categories_en end, v_text ->> 'category'
        )) then
        perform private.quiz_bank_refusal(v_index, v_item, v_language || ' category');
      end if;
      v_category_index := pg_catalog.array_position(
        case v_language when 'pt-BR' then v_categories_pt else v_categories_en end, v_text ->> 'category'
      );
      if pg_catalog.jsonb_typeof(v_text -> 'question') is distinct from 'string'
        or private.js_trim(v_text ->> 'question') = ''
        or private.quiz_too_long(v_text ->> 'question', 2000) then
        perform private.quiz_bank_refusal(v_index, v_item, v_language || ' question');
      end if;
      if pg_catalog.jsonb_typeof(v_text -> 'explanation') is distinct from 'string'
        or private.js_trim(v_text ->> 'explanation') = ''
        or private.quiz_too_long(v_text ->> 'explanation', 2000) then
        perform private.quiz_bank_refusal(v_index, v_item, v_language || ' explanation');
      end if;
      v_answers := v_text -> 'answers';
      if pg_catalog.jsonb_typeof(v_answers) is distinct from 'array'
        or pg_catalog.jsonb_array_length(v_answers) not between 2 and 8
        or (v_count is not null and pg_catalog.jsonb_array_length(v_answers) <> v_count) then
        perform private.quiz_bank_refusal(v_index, v_item, v_language || ' answers');
      end if;
      v_count := pg_catalog.jsonb_array_length(v_answers);
      v_seen := '{}';
      for v_answer in select a from pg_catalog.jsonb_array_elements(v_answers) a loop
        if pg_catalog.jsonb_typeof(v_answer) <> 'string' then
          perform private.quiz_bank_refusal(v_index, v_item, v_language || ' answers');
        end if;
        v_trimmed := pg_catalog.lower(private.js_trim(v_answer #>> '{}'));
        if v_trimmed = '' or private.quiz_too_long(v_answer #>> '{}', 500) or v_trimmed = any (v_seen) then
          perform private.quiz_bank_refusal(v_index, v_item, v_language || ' answers');
        end if;
        v_seen := v_seen || v_trimmed;
      end loop;
    end loop;
    v_correct := private.quiz_json_int(v_item -> 'correct', 0, v_count - 1);
    if v_correct is null then
      perform private.quiz_bank_refusal(v_index, v_item, 'correct');
    end if;
  end loop;
end
$$;

-- Loads the bank file's JSON: new ids are added, changed items updated in
-- place (an id keeps its history), items no longer in the file retired.
-- Loading the same file again writes nothing. Only the service may call it.
create function public.load_quiz_bank(p_bank jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_added integer;
  v_changed integer;
  v_retired integer;
begin
  perform private.check_quiz_bank(p_bank);

  create temporary table if not exists pg_temp.quiz_bank_texts (
    question_id text, language text, answer_count smallint, category text, question text, answers jsonb, explanation text
  ) on commit drop;
  truncate pg_temp.quiz_bank_texts;
  insert into pg_temp.quiz_bank_texts
  select e ->> 'id', l, pg_catalog.jsonb_array_length(e -> l -> 'answers')::smallint,
    e -> l ->> 'category', e -> l ->> 'question', e -> l -> 'answers', e -> l ->> 'explanation'
  from pg_catalog.jsonb_array_elements(p_bank) e cross join pg_catalog.unnest(array['pt-BR', 'en-US']) l;

  select pg_catalog.count(*) filter (where q.id is null),
    pg_catalog.count(*) filter (where q.id is not null and (
      (q.difficulty, q.correct_index, q.answer_count, q.book, q.chapter, q.verse, q.published)
        is distinct from
      ((e ->> 'difficulty')::smallint, (e ->> 'correct')::smallint,
       pg_catalog.jsonb_array_length(e -> 'pt-BR' -> 'answers')::smallint,
       e -> 'reference' ->> 'book', (e -> 'reference' ->> 'chapter')::integer, (e -> 'reference' ->> 'verse')::integer, true)
      or exists (
        select 1 from pg_temp.quiz_bank_texts b
        left join public.quiz_question_texts t on t.question_id = b.question_id and t.language = b.language
        where b.question_id = q.id
          and (t.category, t.question, t.answers, t.explanation) is distinct from (b.category, b.question, b.answers, b.explanation)
      )))
  into v_added, v_changed
  from pg_catalog.jsonb_array_elements(p_bank) e
  left join public.quiz_questions q on q.id = e ->> 'id';

  insert into public.quiz_questions as q (id, difficulty, answer_count, correct_index, book, chapter, verse, published)
  select e ->> 'id', (e ->> 'difficulty')::smallint, pg_catalog.jsonb_array_length(e -> 'pt-BR' -> 'answers')::smallint,
    (e ->> 'correct')::smallint, e -> 'reference' ->> 'book', (e -> 'reference' ->> 'chapter')::integer,
    (e -> 'reference' ->> 'verse')::integer, true
  from pg_catalog.jsonb_array_elements(p_bank) e
  on conflict (id) do update set
    difficulty = excluded.difficulty, answer_count = excluded.answer_count, correct_index = excluded.correct_index,
    book = excluded.book, chapter = excluded.chapter, verse = excluded.verse, published = true, updated_at = pg_catalog.now()
  where (q.difficulty, q.answer_count, q.correct_index, q.book, q.chapter, q.verse, q.published)
    is distinct from (excluded.difficulty, excluded.answer_count, excluded.correct_index, excluded.book, excluded.chapter, excluded.verse, true);

  insert into public.quiz_question_texts as t (question_id, language, answer_count, category, question, answers, explanation)
  select b.question_id, b.language, b.answer_count, b.category, b.question, b.answers, b.explanation
  from pg_temp.quiz_bank_texts b
  on conflict (question_id, language) do update set
    answer_count = excluded.answer_count, category = excluded.category, question = excluded.question,
    answers = excluded.answers, explanation = excluded.explanation
  where (t.answer_count, t.category, t.question, t.answers, t.explanation)
    is distinct from (excluded.answer_count, excluded.category, excluded.question, excluded.answers, excluded.explanation);

  update public.quiz_questions q set published = false, updated_at = pg_catalog.now()
  where q.published and not exists (select 1 from pg_temp.quiz_bank_texts b where b.question_id = q.id);
  get diagnostics v_retired = row_count;

  drop table pg_temp.quiz_bank_texts;
  return pg_catalog.jsonb_build_object(
    'questions', pg_catalog.jsonb_array_length(p_bank), 'added', v_added, 'changed', v_changed, 'retired', v_retired
  );
end
$$;

-- Languages with published questions, for app_status.
create or replace function private.published_quiz_languages()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(l.language order by l.language), '[]'::jsonb)
  from (
    select distinct t.language
    from public.quiz_question_texts t
    join public.quiz_questions q on q.id = t.question_id
    where q.published
  ) l
$$;

revoke all on function private.quiz_bank_refusal(integer, jsonb, text) from public;
revoke all on function private.quiz_json_int(jsonb, integer, integer) from public;
revoke all on function private.quiz_too_long(text, integer) from public;
revoke all on function private.check_quiz_bank(jsonb) from public;
revoke all on function private.published_quiz_languages() from public;
revoke all on function public.load_quiz_bank(jsonb) from public, anon, authenticated;
grant execute on function public.load_quiz_bank(jsonb) to service_role;
