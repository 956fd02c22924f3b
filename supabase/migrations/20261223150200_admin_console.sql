-- Figures of the administration console and the invitation link editor.

-- The automatic clean-up jobs record their last run here, one row per job.
create table private.maintenance_runs (
  job text primary key,
  last_run_at timestamptz not null
);
revoke all on private.maintenance_runs from public;

-- Supporter figures and the donation link; zero and false until the
-- donation tables exist, when their migration replaces these bodies.
create function private.supporters_total()
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select 0::bigint
$$;

create function private.supporters_by_day(p_from timestamptz, out day date, out supporters bigint)
returns setof record
language sql
stable
security definer
set search_path = ''
as $$
  select null::date, 0::bigint where false
$$;

create function private.donation_link_configured()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select false
$$;

-- Sign-ups per day are counted over the profile's creation time.
create index profiles_created_at on public.profiles (created_at);

-- The figures over the last p_days days (7, 30 or 90), today included, with
-- one growth row per Brasília day, days without sign-ups as zeros.
create function public.admin_dashboard(p_days integer)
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
    'users', (select pg_catalog.count(*) from public.profiles),
    'declaredSupporters', private.supporters_total(),
    'maintenanceLastRun', (select private.iso_instant(pg_catalog.max(m.last_run_at)) from private.maintenance_runs m),
    'donationLinkConfigured', private.donation_link_configured(),
    'publishedAnnouncements', (select pg_catalog.count(*) from public.announcements a where a.published),
    'generatedAt', private.iso_instant(v_now),
    'growth', (
      select pg_catalog.jsonb_agg(
        pg_catalog.jsonb_build_object(
          'day', pg_catalog.to_char(d.day, 'YYYY-MM-DD'),
          'users', coalesce(u.n, 0),
          'supporters', coalesce(s.supporters, 0)
        ) order by d.day
      )
      from (select g::date as day from pg_catalog.generate_series(v_first::timestamp, v_today::timestamp, interval '1 day') g) d
      left join (
        select private.brasilia_date(p.created_at) as day, pg_catalog.count(*) as n
        from public.profiles p
        where p.created_at >= v_from
        group by 1
      ) u on u.day = d.day
      left join private.supporters_by_day(v_from) s on s.day = d.day
    )
  );
end
$$;

-- The invitation address that app_status hands out as downloadUrl; "" pauses
-- invitations. Answers the stored address, null when paused.
create function public.admin_set_invite_link(p_url text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text;
begin
  perform private.require_admin();
  if p_url is null then
    raise exception 'INVALID_INVITE_LINK';
  end if;
  v_url := private.js_trim(p_url);
  if private.utf16_length(v_url) > 2048 then
    raise exception 'INVALID_INVITE_LINK';
  end if;
  if v_url = '' then
    v_url := null;
  elsif not private.is_safe_link(v_url) then
    raise exception 'INVALID_INVITE_LINK';
  end if;
  update public.app_settings s set download_url = v_url, updated_at = private.service_now() where s.id;
  return v_url;
end
$$;

revoke all on function private.supporters_total(), private.supporters_by_day(timestamptz),
  private.donation_link_configured() from public;
revoke all on function public.admin_dashboard(integer), public.admin_set_invite_link(text) from public;
grant execute on function public.admin_dashboard(integer), public.admin_set_invite_link(text) to authenticated, service_role;
