-- The service's one clock, and the civil calendar it counts days and weeks
-- in. Tests pin the clock through private.clock; in production the row holds
-- null and the clock is the transaction's now().
create table private.clock (
  id boolean primary key default true check (id),
  pinned_at timestamptz
);
insert into private.clock (id) values (true);
revoke all on private.clock from public;

create function private.service_now()
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select c.pinned_at from private.clock c where c.id), pg_catalog.now())
$$;

-- Days and weeks follow the civil clock of Brasília.
create function private.brasilia_date(p_at timestamptz)
returns date
language sql
stable
strict
set search_path = ''
as $$
  select (p_at at time zone 'America/Sao_Paulo')::date
$$;

-- Monday 00:00 to the next Monday 00:00, Brasília time, around p_at.
create function private.brasilia_week(p_at timestamptz, out starts_at timestamptz, out ends_at timestamptz)
language sql
stable
strict
set search_path = ''
as $$
  select
    pg_catalog.date_trunc('week', p_at at time zone 'America/Sao_Paulo') at time zone 'America/Sao_Paulo',
    (pg_catalog.date_trunc('week', p_at at time zone 'America/Sao_Paulo') + interval '7 days') at time zone 'America/Sao_Paulo'
$$;

-- Per-user rate limits: each counted action leaves a row; an action past its
-- allowance within the window raises the caller's code (which holds "LIMIT")
-- and, being an error, records nothing.
create table private.rate_events (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  at timestamptz not null
);
create index rate_events_user_action_at on private.rate_events (user_id, action, at);
revoke all on private.rate_events from public;

create function private.take_rate(p_user uuid, p_action text, p_allowed integer, p_window interval, p_code text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.service_now();
begin
  -- One counter per user and action at a time, so concurrent calls cannot both slip under the limit.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_user::text || ':' || p_action, 0));
  if (
    select pg_catalog.count(*) from private.rate_events e
    where e.user_id = p_user and e.action = p_action and e.at > v_now - p_window
  ) >= p_allowed then
    raise exception '%', p_code;
  end if;
  delete from private.rate_events e where e.user_id = p_user and e.action = p_action and e.at <= v_now - p_window;
  insert into private.rate_events (user_id, action, at) values (p_user, p_action, v_now);
end
$$;

revoke all on function private.service_now() from public;
revoke all on function private.brasilia_date(timestamptz) from public;
revoke all on function private.brasilia_week(timestamptz) from public;
revoke all on function private.take_rate(uuid, text, integer, interval, text) from public;
