-- The worldwide list takes the week's best hundred by the ranking index and places them among themselves,
-- so its cost no longer grows with the number of players tied at the top.
create or replace function public.quiz_ranking(p_scope text)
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
          'position', t.position, 'username', p.username, 'full_name', p.full_name, 'avatar_path', p.avatar_path,
          'instagram_handle', p.instagram_handle, 'points', t.points
        )
        from public.profiles p where p.id = t.user_id
      ) as entry
      from (
        -- Everyone with more points than a listed row is listed before it, so places counted within the hundred
        -- are the week's places; ranking the whole week first would read the top score's whole tie.
        select h.user_id, h.points,
          pg_catalog.rank() over (order by h.points desc) as position,
          pg_catalog.row_number() over (order by h.points desc, h.reached_at, h.user_id) as n
        from (
          select s.user_id, s.points, s.reached_at
          from public.quiz_weekly_scores s
          where s.week_starts_at = v_week.starts_at and s.points > 0
          order by s.points desc, s.reached_at, s.user_id
          limit 100
        ) h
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
          'position', t.position, 'username', p.username, 'full_name', p.full_name, 'avatar_path', p.avatar_path,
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
