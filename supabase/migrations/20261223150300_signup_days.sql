-- Sign-ups per Brasília day, kept by the service as profiles come and go, so
-- the console's figures read one row per day instead of every profile.
create table private.signup_days (
  day date primary key,
  users bigint not null check (users >= 0)
);
revoke all on private.signup_days from public;

create function private.count_signup_day()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    update private.signup_days d set users = d.users - 1 where d.day = private.brasilia_date(old.created_at);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into private.signup_days (day, users) values (private.brasilia_date(new.created_at), 1)
    on conflict (day) do update set users = private.signup_days.users + 1;
  end if;
  return null;
end
$$;

create trigger count_signup_day
  after insert or delete or update of created_at on public.profiles
  for each row execute function private.count_signup_day();

insert into private.signup_days (day, users)
select private.brasilia_date(p.created_at), pg_catalog.count(*) from public.profiles p group by 1;

create or replace function public.admin_dashboard(p_days integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.service_now();
  v_today date := private.brasilia_date(v_now);
  v_first date;
  v_from timestamptz;
begin
  perform private.require_admin();
  if p_days is null or p_days not in (7, 30, 90) then
    raise exception 'INVALID_PERIOD';
  end if;
  v_first := v_today - (p_days - 1);
  v_from := v_first::timestamp at time zone 'America/Sao_Paulo';

  return pg_catalog.jsonb_build_object(
    'users', (select coalesce(pg_catalog.sum(d.users), 0)::bigint from private.signup_days d),
    'declaredSupporters', private.supporters_total(),
    'maintenanceLastRun', (select private.iso_instant(pg_catalog.max(m.last_run_at)) from private.maintenance_runs m),
    'donationLinkConfigured', private.donation_link_configured(),
    'publishedAnnouncements', (select pg_catalog.count(*) from public.announcements a where a.published),
    'generatedAt', private.iso_instant(v_now),
    'growth', (
      select pg_catalog.jsonb_agg(
        pg_catalog.jsonb_build_object(
          'day', pg_catalog.to_char(g.day, 'YYYY-MM-DD'),
          'users', coalesce(u.users, 0),
          'supporters', coalesce(s.supporters, 0)
        ) order by g.day
      )
      from (select x::date as day from pg_catalog.generate_series(v_first::timestamp, v_today::timestamp, interval '1 day') x) g
      left join private.signup_days u on u.day = g.day
      left join private.supporters_by_day(v_from) s on s.day = g.day
    )
  );
end
$$;

revoke all on function private.count_signup_day() from public;
revoke all on function public.admin_dashboard(integer) from public;
grant execute on function public.admin_dashboard(integer) to authenticated, service_role;
