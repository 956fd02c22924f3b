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
  -- the words of the username and of the folded full name: word-prefix matches
  words tsvector not null
);

-- Exact and prefix matches, the listing order, and a walk in that order that reads no table rows.
create index person_search_username_idx on private.person_search (username) include (id, words);
-- Texts inside a username ("silva" in "joaosilva").
create index person_search_trgm_idx on private.person_search using gin (username extensions.gin_trgm_ops);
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
  insert into private.person_search (id, username, name_key, words)
  values (
    new.id,
    new.username,
    v_name,
    pg_catalog.to_tsvector('pg_catalog.simple'::regconfig, pg_catalog.replace(new.username, '_', ' ') || ' ' || v_name)
  )
  on conflict (id) do update
  set username = excluded.username, name_key = excluded.name_key, words = excluded.words;
  return null;
end
$$;

create trigger index_person
  after insert or update of username, full_name on public.profiles
  for each row execute function private.index_person();

-- The profiles that exist already.
insert into private.person_search (id, username, name_key, words)
select
  p.id,
  p.username,
  private.search_fold(p.full_name),
  pg_catalog.to_tsvector('pg_catalog.simple'::regconfig, pg_catalog.replace(p.username, '_', ' ') || ' ' || private.search_fold(p.full_name))
from public.profiles p;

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
-- Each search is planned for its own text: how common a match is decides which index serves.
set plan_cache_mode = force_custom_plan
as $$
declare
  v_user uuid := auth.uid();
  v_query text;
  v_fold text;
  v_like text;
  v_words tsquery;
  v_window integer;
  v_inside boolean;
  v_exact uuid;
  v_prefix uuid[];
  v_rest uuid[];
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
    -- Inside a username only: three characters at least, and no blank (no username has one).
    v_inside := pg_catalog.char_length(v_fold) >= 3 and v_fold !~ '\s';

    select s.id into v_exact from private.person_search s where s.username = v_fold and s.id <> v_user;

    select pg_catalog.array_agg(b.id order by b.username) into v_prefix
    from (
      select s.id, s.username
      from private.person_search s
      where s.username like v_like || '%' and s.username <> v_fold and s.id <> v_user
      order by s.username
      limit v_window
    ) b;

    -- The rest, by username, only when the page reaches past the usernames that begin with the text.
    -- Common matches turn up within a short walk of the usernames in order; rare ones do not, and the
    -- word and trigram indexes then find all of them at once.
    if (v_exact is not null)::integer + coalesce(pg_catalog.array_length(v_prefix, 1), 0) < v_window then
      select pg_catalog.array_agg(r.id order by r.username) into v_rest
      from (
        select w.id, w.username
        from (select s.id, s.username, s.words from private.person_search s order by s.username limit 3000 + v_window * 50) w
        where (w.words @@ v_words or (v_inside and w.username like '%' || v_like || '%'))
          and w.username not like v_like || '%'
          and w.id <> v_user
        limit v_window
      ) r;
      if coalesce(pg_catalog.array_length(v_rest, 1), 0) < v_window then
        with matches as materialized (
          select s.id, s.username
          from private.person_search s
          where (s.words @@ v_words or (v_inside and s.username like '%' || v_like || '%'))
            and s.username not like v_like || '%'
            and s.id <> v_user
        )
        select pg_catalog.array_agg(m.id order by m.username) into v_rest
        from (select matches.id, matches.username from matches order by matches.username limit v_window) m;
      end if;
    end if;

    v_ids := (array[v_exact] || coalesce(v_prefix, '{}') || coalesce(v_rest, '{}'));
    v_ids := pg_catalog.array_remove(v_ids, null);
    v_ids := v_ids[p_offset + 1 : p_offset + 30];
  end if;

  -- The page's people, in its order, each with where the signed-in user stands with them.
  return coalesce(
    (
      select pg_catalog.jsonb_agg(
        pg_catalog.jsonb_build_object(
          'id', p.id,
          'username', p.username,
          'full_name', p.full_name,
          'instagram_handle', p.instagram_handle,
          'avatar_path', p.avatar_path,
          'status', f.status,
          'outgoing', case when f.status = 'pending' then f.requester = v_user end
        )
        order by i.n
      )
      from pg_catalog.unnest(v_ids) with ordinality i (id, n)
      join public.profiles p on p.id = i.id
      left join lateral (
        select x.status, x.requester from public.friendships x where x.requester = v_user and x.addressee = p.id
        union all
        select x.status, x.requester from public.friendships x where x.requester = p.id and x.addressee = v_user
      ) f on true
    ),
    '[]'::jsonb
  );
end
$$;

revoke all on function private.search_fold(text) from public;
revoke all on function private.like_literal(text) from public;
revoke all on function private.index_person() from public;
revoke all on function public.people(text, text, integer) from public, anon;
grant execute on function public.people(text, text, integer) to authenticated, service_role;
