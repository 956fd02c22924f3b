-- The weekly quiz ranking and the figures built on it. Everything reads the
-- weekly totals, never the answers.

-- A user's quiz points in the current week.
create function private.week_points(p_user uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select s.points from public.quiz_weekly_scores s
    where s.week_starts_at = (private.brasilia_week(private.service_now())).starts_at and s.user_id = p_user
  ), 0)
$$;

-- Place in the current week's worldwide ranking (equal points share a place),
-- or null without points.
create function private.week_position(p_user uuid)
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_week timestamptz := (private.brasilia_week(private.service_now())).starts_at;
  v_points integer := private.week_points(p_user);
begin
  if v_points = 0 then
    return null;
  end if;
  return 1 + (
    select pg_catalog.count(*) from public.quiz_weekly_scores s
    where s.week_starts_at = v_week and s.points > v_points
  );
end
$$;

-- An instant in the form the app reads: UTC, milliseconds, "Z".
create function private.iso_instant(p_at timestamptz)
returns text
language sql
immutable
strict
set search_path = ''
as $$
  select pg_catalog.to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- One ranking row: the user's public profile, place and points; null without a profile.
create function private.ranking_entry(p_user uuid, p_position bigint, p_points integer)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'position', p_position, 'username', p.username, 'avatar_path', p.avatar_path,
    'instagram_handle', p.instagram_handle, 'points', p_points
  )
  from public.profiles p where p.id = p_user
$$;

-- The current week's ranking, "global" (everyone) or "friends" (the caller
-- and their accepted friends): users with points, best first, at most 100, and
-- the caller's own row after them when it is not among them.
create function public.quiz_ranking(p_scope text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_week record := private.brasilia_week(private.service_now());
  v_rows jsonb;
  v_listed boolean;
  v_members uuid[];
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_scope is null or p_scope not in ('global', 'friends') then
    raise exception 'INVALID_SCOPE';
  end if;

  if p_scope = 'global' then
    -- the top of the ranking index; each listed profile by its key
    select coalesce(pg_catalog.jsonb_agg(r.entry order by r.n), '[]'::jsonb), pg_catalog.bool_or(r.user_id = v_user)
    into v_rows, v_listed
    from (
      select t.user_id, t.n, (
        select pg_catalog.jsonb_build_object(
          'position', t.position, 'username', p.username, 'avatar_path', p.avatar_path,
          'instagram_handle', p.instagram_handle, 'points', t.points
        )
        from public.profiles p where p.id = t.user_id
      ) as entry
      from (
        select s.user_id, s.points,
          pg_catalog.rank() over (order by s.points desc) as position,
          pg_catalog.row_number() over (order by s.points desc, s.reached_at, s.user_id) as n
        from public.quiz_weekly_scores s
        where s.week_starts_at = v_week.starts_at and s.points > 0
        order by s.points desc, s.reached_at, s.user_id
        limit 100
      ) t
      offset 0 -- each entry built once
    ) r
    where r.entry is not null;

    if v_listed is not true and private.week_points(v_user) > 0 then
      v_rows := v_rows || pg_catalog.jsonb_build_array(
        private.ranking_entry(v_user, private.week_position(v_user), private.week_points(v_user))
      );
    end if;
  else
    -- the caller and their friends, each found by the totals' key
    v_members := pg_catalog.array_append(array(select f.id from private.friend_ids(v_user) f(id)), v_user);
    select coalesce(pg_catalog.jsonb_agg(r.entry order by r.n), '[]'::jsonb)
    into v_rows
    from (
      select t.n, (
        select pg_catalog.jsonb_build_object(
          'position', t.position, 'username', p.username, 'avatar_path', p.avatar_path,
          'instagram_handle', p.instagram_handle, 'points', t.points
        )
        from public.profiles p where p.id = t.user_id
      ) as entry
      from (
        select s.user_id, s.points,
          pg_catalog.rank() over (order by s.points desc) as position,
          pg_catalog.row_number() over (order by s.points desc, s.reached_at, s.user_id) as n
        from public.quiz_weekly_scores s
        where s.week_starts_at = v_week.starts_at and s.user_id = any (v_members) and s.points > 0
      ) t
      where t.n <= 100 or t.user_id = v_user
      offset 0 -- each entry built once
    ) r
    where r.entry is not null;
  end if;

  return pg_catalog.jsonb_build_object(
    'startsAt', private.iso_instant(v_week.starts_at),
    'endsAt', private.iso_instant(v_week.ends_at),
    'rows', v_rows
  );
end
$$;

-- The signed-in user's figures for the profile screen.
create or replace function public.my_stats()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  return pg_catalog.jsonb_build_object(
    'points', private.week_points(v_user),
    'position', private.week_position(v_user),
    'friends', (select pg_catalog.count(*) from private.friend_ids(v_user))
  );
end
$$;

revoke all on function private.week_points(uuid) from public;
revoke all on function private.week_position(uuid) from public;
revoke all on function private.iso_instant(timestamptz) from public;
revoke all on function private.ranking_entry(uuid, bigint, integer) from public;
revoke all on function public.quiz_ranking(text) from public, anon;
grant execute on function public.quiz_ranking(text) to authenticated, service_role;
