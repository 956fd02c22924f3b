-- A feed page was built one state at a time: two record functions per state, each with its own change of rights and
-- search path and its own probes of profiles, reactions, views and votes. The page's records are now built together
-- from its ids, each of those tables joined once for the page, with the same viewer's rules as a single record.
create function private.feed_records(p_ids uuid[], p_viewer uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(
    pg_catalog.jsonb_build_object(
      'id', s.id,
      'author', case when p.id is not null then pg_catalog.jsonb_build_object(
        'id', p.id, 'username', p.username, 'full_name', p.full_name,
        'instagram_handle', p.instagram_handle, 'avatar_path', p.avatar_path
      ) end,
      'kind', s.kind,
      'text', s.body,
      'imagePath', s.image_path,
      'background', s.background,
      'color', s.color,
      'font', s.font,
      'poll', s.poll,
      'link', s.link,
      'createdAt', pg_catalog.to_char(s.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'expiresAt', pg_catalog.to_char(s.expires_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'views', s.views,
      'likes', s.likes,
      'liked', coalesce(r.reaction = 'like', false),
      'dislikes', s.dislikes,
      'disliked', coalesce(r.reaction = 'dislike', false),
      -- the author never counts as a viewer, and has seen their own state
      'viewed', s.author = p_viewer or v.viewer is not null,
      'vote', vo.answer,
      -- poll results for the author and for those who voted
      'votes', case when s.author = p_viewer or vo.voter is not null then pg_catalog.to_jsonb(s.votes) else '[]'::jsonb end
    ) || case
      when s.caption_position is null then '{}'::jsonb
      else pg_catalog.jsonb_build_object('captionPosition', s.caption_position)
    end
    order by page.n
  ), '[]'::jsonb)
  from pg_catalog.unnest(p_ids) with ordinality page (id, n)
  join public.states s on s.id = page.id
  left join public.profiles p on p.id = s.author
  left join public.state_reactions r on r.state_id = s.id and r.reactor = p_viewer
  left join public.state_views v on v.state_id = s.id and v.viewer = p_viewer
  left join public.state_votes vo on vo.state_id = s.id and vo.voter = p_viewer
$$;

create or replace function public.states_api(p_action text, p_id text default null, p_input jsonb default '{}'::jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_input jsonb := coalesce(p_input, '{}'::jsonb);
  v_now timestamptz := private.service_now();
  v_target uuid;
  v_points numeric;
  v_supporter boolean;
  v_profile jsonb;
  v_state public.states;
  v_offset integer;
  v_cursor jsonb;
  v_cursor_at timestamptz;
  v_cursor_id uuid;
  v_items jsonb;
  v_count integer;
  v_last public.states;
  v_old text;
  v_new text;
  v_answer integer;
  v_old_answer integer;
  v_content jsonb;
  v_key text;
  v_id uuid;
  v_reason text;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if pg_catalog.jsonb_typeof(v_input) <> 'object' then
    raise exception 'INVALID_INPUT';
  end if;

  if p_action = 'profile' then
    v_target := private.uuid_or_null(p_id);
    if v_target is null then
      raise exception 'INVALID_USER';
    end if;
    if not private.are_friends(v_user, v_target) then
      raise exception 'FRIEND_REQUIRED';
    end if;
    begin
      v_points := private.week_points(v_target);
    exception when undefined_function then
      v_points := 0;
    end;
    begin
      v_supporter := private.is_supporter(v_target);
    exception when undefined_function then
      v_supporter := false;
    end;
    select pg_catalog.jsonb_build_object(
      'id', p.id,
      'username', p.username,
      'full_name', p.full_name,
      'instagram_handle', p.instagram_handle,
      'avatar_path', p.avatar_path,
      'supporter', coalesce(v_supporter, false),
      'points', coalesce(v_points, 0)
    )
    into v_profile
    from public.profiles p
    where p.id = v_target;
    if v_profile is null then
      raise exception 'FRIEND_REQUIRED';
    end if;
    return v_profile;

  elsif p_action = 'feed' then
    -- Newest first by (createdAt, id), which new states never enter behind a
    -- cursor: paging neither skips nor repeats.
    v_offset := private.state_whole(v_input -> 'offset');
    if v_offset is null or v_offset < 0 or v_offset > 100000 then
      raise exception 'INVALID_CURSOR';
    end if;
    v_cursor := v_input -> 'cursor';
    if v_cursor is not null and pg_catalog.jsonb_typeof(v_cursor) <> 'null' then
      v_cursor_id := private.uuid_or_null(case when pg_catalog.jsonb_typeof(v_cursor -> 'id') = 'string' then v_cursor ->> 'id' end);
      if pg_catalog.jsonb_typeof(v_cursor) <> 'object' or v_cursor_id is null
        or pg_catalog.jsonb_typeof(v_cursor -> 'createdAt') is distinct from 'string'
        or (v_cursor ->> 'createdAt') !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$' then
        raise exception 'INVALID_CURSOR';
      end if;
      begin
        v_cursor_at := (v_cursor ->> 'createdAt')::timestamptz;
      exception when others then
        raise exception 'INVALID_CURSOR';
      end;
      v_offset := 0;
    else
      v_cursor := null;
    end if;

    select private.feed_records(pg_catalog.array_agg(f.id order by f.created_at desc, f.id desc), v_user), pg_catalog.count(*)
    into v_items, v_count
    from (
      select s.*
      from public.states s
      where s.author in (select private.friend_ids(v_user) union all select v_user)
        and s.deleted_at is null
        and s.created_at > v_now - interval '24 hours'
        and s.expires_at > v_now
        and (v_cursor is null or (s.created_at, s.id) < (v_cursor_at, v_cursor_id))
      order by s.created_at desc, s.id desc
      offset v_offset
      limit 40
    ) f;

    return pg_catalog.jsonb_build_object(
      'items', v_items,
      'postedToday', coalesce((
        select d.posted from private.state_days d where d.author = v_user and d.day = private.brasilia_date(v_now)
      ), 0),
      'nextCursor', case when v_count = 40 then pg_catalog.jsonb_build_object(
        'id', v_items -> 39 -> 'id',
        'createdAt', v_items -> 39 -> 'createdAt',
        'viewed', v_items -> 39 -> 'viewed'
      ) end
    );

  elsif p_action = 'get' then
    v_state := private.visible_state(v_user, p_id, false);
    return private.viewer_state_record(v_state, v_user);

  elsif p_action = 'view' then
    v_state := private.visible_state(v_user, p_id, false);
    if v_state.author <> v_user then
      insert into public.state_views (state_id, viewer, viewed_at) values (v_state.id, v_user, v_now)
      on conflict do nothing;
      if found then
        update public.states s set views = s.views + 1 where s.id = v_state.id returning * into v_state;
      end if;
    end if;
    return private.viewer_state_record(v_state, v_user);

  elsif p_action in ('react', 'like') then
    if p_action = 'like' then
      if pg_catalog.jsonb_typeof(v_input -> 'liked') is distinct from 'boolean' then
        raise exception 'INVALID_REACTION';
      end if;
      v_new := case when (v_input -> 'liked')::boolean then 'like' end;
    else
      if not (v_input ? 'reaction') or not (
        pg_catalog.jsonb_typeof(v_input -> 'reaction') = 'null'
        or (v_input ->> 'reaction') in ('like', 'dislike') and pg_catalog.jsonb_typeof(v_input -> 'reaction') = 'string'
      ) then
        raise exception 'INVALID_REACTION';
      end if;
      v_new := v_input ->> 'reaction';
    end if;
    -- The state's row lock orders every change of its counts.
    v_state := private.visible_state(v_user, p_id, true);
    if v_state.author = v_user then
      raise exception 'STATE_OWN_REACTION';
    end if;
    select r.reaction into v_old from public.state_reactions r where r.state_id = v_state.id and r.reactor = v_user;
    if v_old is distinct from v_new then
      if v_new is null then
        delete from public.state_reactions r where r.state_id = v_state.id and r.reactor = v_user;
      else
        insert into public.state_reactions (state_id, reactor, reaction, reacted_at) values (v_state.id, v_user, v_new, v_now)
        on conflict (state_id, reactor) do update set reaction = excluded.reaction, reacted_at = excluded.reacted_at;
      end if;
      update public.states s
      set likes = s.likes + (case when v_new = 'like' then 1 else 0 end) - (case when v_old = 'like' then 1 else 0 end),
        dislikes = s.dislikes + (case when v_new = 'dislike' then 1 else 0 end) - (case when v_old = 'dislike' then 1 else 0 end)
      where s.id = v_state.id
      returning * into v_state;
    end if;
    return private.viewer_state_record(v_state, v_user);

  elsif p_action = 'vote' then
    v_answer := private.state_whole(v_input -> 'answer');
    v_state := private.visible_state(v_user, p_id, true);
    if v_state.poll is null or v_answer is null or v_answer < 0 or v_answer >= pg_catalog.jsonb_array_length(v_state.poll -> 'answers') then
      raise exception 'INVALID_POLL';
    end if;
    -- A voter may change their answer; the vote moves from the old answer to the new one.
    select v.answer into v_old_answer from public.state_votes v where v.state_id = v_state.id and v.voter = v_user;
    if v_old_answer is distinct from v_answer then
      insert into public.state_votes (state_id, voter, answer, voted_at) values (v_state.id, v_user, v_answer, v_now)
      on conflict (state_id, voter) do update set answer = excluded.answer, voted_at = excluded.voted_at;
      update public.states s
      set votes = (
        select pg_catalog.array_agg(
          c + (case when i - 1 = v_answer then 1 else 0 end) - (case when i - 1 = v_old_answer then 1 else 0 end)
          order by i
        )
        from pg_catalog.unnest(s.votes) with ordinality as u(c, i)
      )
      where s.id = v_state.id
      returning * into v_state;
    end if;
    return private.viewer_state_record(v_state, v_user);

  elsif p_action = 'activity' then
    v_offset := private.state_whole(v_input -> 'offset');
    if v_offset is null or v_offset < 0 or v_offset % 50 <> 0 or v_offset > 100000 then
      raise exception 'INVALID_CURSOR';
    end if;
    v_state := private.visible_state(v_user, p_id, false);
    if v_state.author <> v_user then
      raise exception 'STATE_UNAVAILABLE';
    end if;
    -- Everyone who viewed or reacted, the latest first.
    return pg_catalog.jsonb_build_object('items', coalesce((
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'id', a.person, 'username', p.username, 'avatar_path', p.avatar_path,
        'viewed', a.viewed, 'reaction', a.reaction
      ) order by a.at desc, a.person)
      from (
        select coalesce(v.viewer, r.reactor) as person,
          v.viewer is not null as viewed,
          r.reaction,
          greatest(v.viewed_at, r.reacted_at) as at
        from (select * from public.state_views where state_id = v_state.id) v
        full join (select * from public.state_reactions where state_id = v_state.id) r on r.reactor = v.viewer
        order by at desc, person
        offset v_offset
        limit 50
      ) a
      join public.profiles p on p.id = a.person
    ), '[]'::jsonb));

  elsif p_action = 'create' then
    v_content := private.clean_state_input(v_input - 'requestKey', v_user);
    if pg_catalog.jsonb_typeof(v_input -> 'requestKey') is distinct from 'string'
      or (v_input ->> 'requestKey') !~ '^[A-Za-z0-9_-]{1,100}$' then
      raise exception 'INVALID_STATE';
    end if;
    v_key := v_input ->> 'requestKey';
    -- One create per author at a time: two attempts with one key publish one state.
    perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('state-create:' || v_user::text, 0));
    select * into v_state from public.states s where s.author = v_user and s.request_key = v_key;
    if found then
      if v_state.content = v_content then
        return pg_catalog.to_jsonb(v_state.id::text);
      end if;
      raise exception 'STATE_REQUEST_CONFLICT';
    end if;
    -- At most 2 a Brasília day; the place stays taken when a state is deleted.
    insert into private.state_days as d (author, day, posted) values (v_user, private.brasilia_date(v_now), 1)
    on conflict (author, day) do update set posted = d.posted + 1 where d.posted < 2;
    if not found then
      raise exception 'STATES_DAILY_LIMIT';
    end if;
    v_now := pg_catalog.date_trunc('milliseconds', v_now);
    insert into public.states (
      author, kind, body, image_path, background, color, font, poll, link, caption_position,
      content, request_key, created_at, expires_at, votes
    ) values (
      v_user, v_content ->> 'kind', v_content ->> 'text', v_content ->> 'imagePath',
      v_content ->> 'background', v_content ->> 'color', v_content ->> 'font',
      nullif(v_content -> 'poll', 'null'::jsonb), nullif(v_content -> 'link', 'null'::jsonb),
      v_content -> 'captionPosition',
      v_content, v_key, v_now, v_now + interval '24 hours',
      case when pg_catalog.jsonb_typeof(v_content -> 'poll') = 'object'
        then pg_catalog.array_fill(0, array[pg_catalog.jsonb_array_length(v_content -> 'poll' -> 'answers')])
        else '{}'::integer[] end
    )
    returning id into v_id;
    return pg_catalog.to_jsonb(v_id::text);

  elsif p_action = 'delete' then
    v_state := private.visible_state(v_user, p_id, true);
    if v_state.author <> v_user then
      raise exception 'STATE_UNAVAILABLE';
    end if;
    update public.states s set deleted_at = v_now where s.id = v_state.id;
    return null;

  elsif p_action = 'report' then
    v_reason := private.state_text(v_input -> 'reason', 3, 500);
    if v_reason is null then
      raise exception 'INVALID_REPORT';
    end if;
    v_state := private.visible_state(v_user, p_id, false);
    if v_state.author = v_user then
      raise exception 'INVALID_REPORT';
    end if;
    if not exists (select 1 from public.state_reports r where r.state_id = v_state.id and r.reporter = v_user) then
      perform private.take_rate(v_user, 'state-report', 30, interval '1 hour', 'STATE_REPORT_LIMIT');
      insert into public.state_reports (state_id, reporter, reason, created_at) values (v_state.id, v_user, v_reason, v_now)
      on conflict do nothing;
    end if;
    return null;
  end if;

  raise exception 'UNKNOWN_ACTION';
end
$$;

revoke all on function private.feed_records(uuid[], uuid) from public;
