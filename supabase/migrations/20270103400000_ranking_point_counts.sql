-- A place in the week's ranking is one plus the number of users with more points. Counting them row by row
-- grows with the caller's place; a count of users per point value, kept by the weekly totals themselves,
-- answers in a walk over the distinct point values above the caller's (bounded by the weekly cap).
create table private.quiz_week_point_counts (
  week_starts_at timestamptz not null,
  points integer not null check (points > 0),
  users integer not null check (users >= 0),
  primary key (week_starts_at, points)
);
revoke all on private.quiz_week_point_counts from public;

insert into private.quiz_week_point_counts (week_starts_at, points, users)
select s.week_starts_at, s.points, pg_catalog.count(*)::integer
from public.quiz_weekly_scores s
where s.points > 0
group by s.week_starts_at, s.points;

create function private.quiz_week_point_counts_follow()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_moves record;
begin
  -- Both changes in ascending order of points: two moves that share a value lock it in the same order.
  for v_moves in
    select m.week_starts_at, m.points, pg_catalog.sum(m.delta)::integer as delta
    from (
      select old.week_starts_at, old.points, -1 as delta where tg_op in ('UPDATE', 'DELETE') and old.points > 0
      union all
      select new.week_starts_at, new.points, 1 where tg_op in ('UPDATE', 'INSERT') and new.points > 0
    ) m
    group by m.week_starts_at, m.points
    having pg_catalog.sum(m.delta) <> 0
    order by m.points
  loop
    insert into private.quiz_week_point_counts as c (week_starts_at, points, users)
    values (v_moves.week_starts_at, v_moves.points, greatest(v_moves.delta, 0))
    on conflict (week_starts_at, points) do update set users = c.users + v_moves.delta;
  end loop;
  return null;
end
$$;
revoke all on function private.quiz_week_point_counts_follow() from public;

create trigger quiz_weekly_scores_point_counts
after insert or delete or update of points, week_starts_at on public.quiz_weekly_scores
for each row execute function private.quiz_week_point_counts_follow();

create or replace function private.week_position(p_user uuid)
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
  return 1 + coalesce((
    select pg_catalog.sum(c.users) from private.quiz_week_point_counts c
    where c.week_starts_at = v_week and c.points > v_points
  ), 0);
end
$$;
