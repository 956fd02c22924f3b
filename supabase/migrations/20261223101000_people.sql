-- Finding people: one folded copy of every profile's names, kept by a
-- trigger, with the indexes that let `people` answer from a few index pages.
create extension if not exists pg_trgm with schema extensions;

-- Lower case without accents: "João" and "JOAO" fold alike.
create function private.search_fold(p_text text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select pg_catalog.lower(pg_catalog.regexp_replace(
    pg_catalog.normalize(p_text, 'NFD'),
    '[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]',
    '',
    'g'
  ))
$$;

-- A text as a LIKE pattern that matches it literally.
create function private.like_literal(p_text text)
returns text
language sql
immutable
strict
set search_path = ''
as $$
  select pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(p_text, '\', '\\'), '%', '\%'), '_', '\_')
$$;

create table private.person_search (
  id uuid primary key references public.profiles (id) on delete cascade,
  -- byte order, so prefix matches and the listing order share one index
  username text collate "C" not null,
  -- the folded full name: the order of the friends list
  name_key text not null,
  -- username and folded full name: substring matches
  search_text text not null,
  -- the words of both: word-prefix matches
  words tsvector not null
);

create index person_search_username_idx on private.person_search (username);
create index person_search_text_idx on private.person_search using gin (search_text extensions.gin_trgm_ops);
create index person_search_words_idx on private.person_search using gin (words);

alter table private.person_search enable row level security;
revoke all on private.person_search from public;

create function private.index_person()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := private.search_fold(new.full_name);
begin
  insert into private.person_search (id, username, name_key, search_text, words)
  values (
    new.id,
    new.username,
    v_name,
    new.username || ' ' || v_name,
    pg_catalog.to_tsvector('pg_catalog.simple'::regconfig, pg_catalog.replace(new.username, '_', ' ') || ' ' || v_name)
  )
  on conflict (id) do update
  set username = excluded.username, name_key = excluded.name_key, search_text = excluded.search_text, words = excluded.words;
  return null;
end
$$;

create trigger index_person
  after insert or update of username, full_name on public.profiles
  for each row execute function private.index_person();

-- The profiles that exist already.
insert into private.person_search (id, username, name_key, search_text, words)
select
  p.id,
  p.username,
  private.search_fold(p.full_name),
  p.username || ' ' || private.search_fold(p.full_name),
  pg_catalog.to_tsvector('pg_catalog.simple'::regconfig, pg_catalog.replace(p.username, '_', ' ') || ' ' || private.search_fold(p.full_name))
from public.profiles p;

-- One person row as the app reads it: the profile and where the signed-in
-- user stands with that person.
create function private.person_json(p_user uuid, p_person uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', p.id,
    'username', p.username,
    'full_name', p.full_name,
    'instagram_handle', p.instagram_handle,
    'avatar_path', p.avatar_path,
    'status', f.status,
    'outgoing', case when f.status = 'pending' then f.requester = p_user end
  )
  from public.profiles p
  left join public.friendships f
    on (f.requester = p_user and f.addressee = p.id) or (f.requester = p.id and f.addressee = p_user)
  where p.id = p_person
$$;

-- People for the friends tab, 30 at a time: "friends" (accepted, by name),
-- "requests" (pending: received first, then sent; newest first) or "search"
-- (by username and full name: the exact username, then usernames beginning
-- with the text, then the rest, each group by username).
create function public.people(p_mode text, p_query text default '', p_offset integer default 0)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_query text;
  v_fold text;
  v_like text;
  v_words tsquery;
  v_window integer;
  v_ids uuid[];
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_mode is null or p_mode not in ('friends', 'requests', 'search') then
    raise exception 'INVALID_MODE';
  end if;
  if p_offset is null or p_offset < 0 or p_offset % 30 <> 0 or p_offset > 30000 then
    raise exception 'INVALID_OFFSET';
  end if;

  if p_mode = 'friends' then
    select pg_catalog.array_agg(page.id order by page.name_key, page.username) into v_ids
    from (
      select s.id, s.name_key, s.username
      from private.friend_ids(v_user) f (id)
      join private.person_search s on s.id = f.id
      order by s.name_key, s.username
      offset p_offset limit 30
    ) page;

  elsif p_mode = 'requests' then
    select pg_catalog.array_agg(page.id order by page.sent, page.created_at desc, page.id) into v_ids
    from (
      select r.id, r.sent, r.created_at
      from (
        select f.requester as id, false as sent, f.created_at
        from public.friendships f where f.addressee = v_user and f.status = 'pending'
        union all
        select f.addressee, true, f.created_at
        from public.friendships f where f.requester = v_user and f.status = 'pending'
      ) r
      order by r.sent, r.created_at desc, r.id
      offset p_offset limit 30
    ) page;

  else
    -- The app sends the field's text trimmed with one leading "@" removed; so is it here.
    v_query := pg_catalog.regexp_replace(private.js_trim(coalesce(p_query, '')), '^@', '');
    if private.utf16_length(v_query) < 2 then
      raise exception 'QUERY_TOO_SHORT';
    end if;
    if private.utf16_length(v_query) > 100 then
      raise exception 'QUERY_TOO_LONG';
    end if;
    v_fold := private.search_fold(v_query);
    v_like := private.like_literal(v_fold);
    -- Each word of the text as a word prefix, all of them required; punctuation and symbols drop out.
    select pg_catalog.to_tsquery('pg_catalog.simple'::regconfig, pg_catalog.string_agg(w.word[1] || ':*', ' & '))
    into v_words
    from (select pg_catalog.regexp_matches(v_fold, '[[:alnum:]]+', 'g') as word limit 10) w;
    -- Each group needs at most this many rows for the page asked.
    v_window := p_offset + 30;

    select pg_catalog.array_agg(page.id order by page.tier, page.username) into v_ids
    from (
      select hits.id, hits.tier, hits.username
      from (
        select s.id, 0 as tier, s.username
        from private.person_search s
        where s.username = v_fold and s.id <> v_user
        union all
        (
          select s.id, 1, s.username
          from private.person_search s
          where s.username like v_like || '%' and s.username <> v_fold and s.id <> v_user
          order by s.username
          limit v_window
        )
        union all
        (
          select s.id, 2, s.username
          from private.person_search s
          where (
              s.words @@ v_words
              or (pg_catalog.char_length(v_fold) >= 3 and s.search_text like '%' || v_like || '%')
            )
            and s.username not like v_like || '%'
            and s.id <> v_user
          order by s.username
          limit v_window
        )
      ) hits
      order by hits.tier, hits.username
      offset p_offset limit 30
    ) page;
  end if;

  return coalesce(
    (select pg_catalog.jsonb_agg(private.person_json(v_user, i.id) order by i.n) from pg_catalog.unnest(v_ids) with ordinality i (id, n)),
    '[]'::jsonb
  );
end
$$;

revoke all on function private.search_fold(text) from public;
revoke all on function private.like_literal(text) from public;
revoke all on function private.index_person() from public;
revoke all on function private.person_json(uuid, uuid) from public;
revoke all on function public.people(text, text, integer) from public, anon;
grant execute on function public.people(text, text, integer) to authenticated, service_role;
