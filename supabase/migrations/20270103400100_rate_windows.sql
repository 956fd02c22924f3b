-- Rate limits in one statement: each user and action keeps the times of its last allowed actions, at most the
-- allowance. An action is refused when the allowance is full and its oldest time is still inside the window,
-- which is the same sliding window as counting every action, without a delete or a lock of its own: the
-- upsert's row lock makes concurrent calls of one user take their turn.
create table private.rate_windows (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  stamps timestamptz[] not null,
  primary key (user_id, action)
);
revoke all on private.rate_windows from public;

insert into private.rate_windows (user_id, action, stamps)
select e.user_id, e.action, pg_catalog.array_agg(e.at order by e.at)
from private.rate_events e
group by e.user_id, e.action;

-- The old table stays, empty: dropping it would drop its key's trigger on auth.users, which the project's owner
-- does not own on a hosted project.
truncate private.rate_events;

create or replace function private.take_rate(p_user uuid, p_action text, p_allowed integer, p_window interval, p_code text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.service_now();
begin
  insert into private.rate_windows as w (user_id, action, stamps)
  values (p_user, p_action, array[v_now])
  on conflict (user_id, action) do update
    set stamps = (w.stamps || v_now)[greatest(1, pg_catalog.cardinality(w.stamps) + 2 - p_allowed):]
    where pg_catalog.cardinality(w.stamps) < p_allowed
      or w.stamps[pg_catalog.cardinality(w.stamps) - p_allowed + 1] <= v_now - p_window;
  if not found then
    raise exception '%', p_code;
  end if;
end
$$;
