-- People search in keyset pages, with a rate: the cost of a page no longer
-- grows with its depth, and one user cannot walk the whole table at will.
drop function public.people(text, text, integer);

-- People for the friends tab, 30 at a time: "friends" (accepted, by name),
-- "requests" (pending: received first, then sent; newest first) or "search"
-- (by username and full name: the exact username, then usernames beginning
-- with the text, then the rest, each group by username). Search pages after
-- the first start after the username that ended the one before (p_after), so
-- a deep page costs what the first does; p_offset then only numbers the page.
-- Volatile: every search counts against its rate.
create function public.people(p_mode text, p_query text default '', p_offset integer default 0, p_after text default null)
returns jsonb
language plpgsql
volatile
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
  -- where the page starts: 0 before the exact match, 1 inside the prefix group, 2 inside the rest
  v_group integer := 0;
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
    if p_after is not null and (pg_catalog.octet_length(p_after) > 24 or p_after !~ '^[a-z0-9_]{1,24}$') then
      raise exception 'INVALID_CURSOR';
    end if;
    -- Deep pages are reached only from where the page before ended.
    if p_after is null and p_offset <> 0 then
      raise exception 'INVALID_OFFSET';
    end if;
    -- Bounded before any per-character work: 100 UTF-16 units take at most 300 bytes.
    if pg_catalog.octet_length(p_query) > 400 then
      raise exception 'QUERY_TOO_LONG';
    end if;
    -- The app sends the field's text trimmed with one leading "@" removed; so is it here.
    v_query := pg_catalog.regexp_replace(private.js_trim(coalesce(p_query, '')), '^@', '');
    if private.utf16_length(v_query) < 2 then
      raise exception 'QUERY_TOO_SHORT';
    end if;
    if private.utf16_length(v_query) > 100 then
      raise exception 'QUERY_TOO_LONG';
    end if;
    perform private.take_rate(v_user, 'people-search', 60, interval '1 minute', 'SEARCH_RATE_LIMIT');
    v_fold := private.search_fold(v_query);
    v_like := private.like_literal(v_fold);
    if p_after is not null then
      v_group := case when p_after = v_fold then 1 when p_after like v_like || '%' then 1 else 2 end;
    end if;
    -- Each word of the text as a word prefix, all of them required; punctuation and symbols drop out.
    select pg_catalog.to_tsquery('pg_catalog.simple'::regconfig, pg_catalog.string_agg(w.word[1] || ':*', ' & '))
    into v_words
    from (select pg_catalog.regexp_matches(v_fold, '[[:alnum:]]+', 'g') as word limit 10) w;
    -- Each group needs at most this many rows for the page asked.
    v_window := 30;
    -- Inside a username only: three characters at least, and no blank (no username has one).
    v_inside := pg_catalog.char_length(v_fold) >= 3 and v_fold !~ '\s';

    if p_after is null then
      select s.id into v_exact from private.person_search s where s.username = v_fold and s.id <> v_user;
    end if;

    if v_group <= 1 then
      select pg_catalog.array_agg(b.id order by b.username) into v_prefix
      from (
        select s.id, s.username
        from private.person_search s
        where s.username like v_like || '%' and s.username <> v_fold and s.id <> v_user
          and (p_after is null or s.username > p_after)
        order by s.username
        limit v_window
      ) b;
    end if;

    -- The rest, by username, only when the page reaches past the usernames that begin with the text.
    -- Common matches turn up within a short walk of the usernames in order; rare ones do not, and the
    -- word and trigram indexes then find all of them at once.
    if (v_exact is not null)::integer + coalesce(pg_catalog.array_length(v_prefix, 1), 0) < v_window then
      select pg_catalog.array_agg(r.id order by r.username) into v_rest
      from (
        select w.id, w.username
        from (
          select s.id, s.username, s.words from private.person_search s
          where v_group < 2 or s.username > p_after
          order by s.username limit 3000 + v_window * 50
        ) w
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
            and (v_group < 2 or s.username > p_after)
        )
        select pg_catalog.array_agg(m.id order by m.username) into v_rest
        from (select matches.id, matches.username from matches order by matches.username limit v_window) m;
      end if;
    end if;

    v_ids := (array[v_exact] || coalesce(v_prefix, '{}') || coalesce(v_rest, '{}'));
    v_ids := pg_catalog.array_remove(v_ids, null);
    v_ids := v_ids[1:30];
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

revoke all on function public.people(text, text, integer, text) from public, anon;
grant execute on function public.people(text, text, integer, text) to authenticated, service_role;
