-- What the moderation list of the administration console needs from reports:
-- one entry per reported live state (its id is the state's id), with the open
-- reasons, and the two moderation actions. admin_states (administration)
-- checks the caller and calls these.

-- A page of 30 entries, the most recently reported first: id, the state record
-- (as the administrator would read it) and its open reasons, oldest first.
create function private.state_report_page(p_admin uuid, p_offset integer)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(e.entry order by e.latest desc, e.state_id desc), '[]'::jsonb)
  from (
    select r.state_id, r.latest,
      pg_catalog.jsonb_build_object(
        'id', s.id,
        'state', private.state_record(s, p_admin),
        'reasons', (
          select pg_catalog.jsonb_agg(
            pg_catalog.jsonb_build_object('reason', x.reason, 'createdAt', private.iso_instant(x.created_at))
            order by x.created_at, x.reporter
          )
          from public.state_reports x
          where x.state_id = s.id and x.closed_at is null
        )
      ) as entry
    from (
      select o.state_id, pg_catalog.max(o.created_at) as latest
      from public.state_reports o
      where o.closed_at is null
      group by o.state_id
    ) r
    join public.states s on s.id = r.state_id
    where s.deleted_at is null and s.expires_at > private.service_now()
    order by r.latest desc, r.state_id desc
    offset greatest(coalesce(p_offset, 0), 0)
    limit 30
  ) e
$$;

-- "remove" takes the state down (as its author's delete does) and closes its
-- reports; "dismiss" closes the reports and keeps the state. Raises
-- STATE_UNAVAILABLE for an unknown state and INVALID_MODERATION for another action.
create function private.moderate_state(p_id uuid, p_action text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.service_now();
begin
  if p_action is null or p_action not in ('remove', 'dismiss') then
    raise exception 'INVALID_MODERATION';
  end if;
  perform 1 from public.states s where s.id = p_id for update;
  if not found then
    raise exception 'STATE_UNAVAILABLE';
  end if;
  if p_action = 'remove' then
    update public.states s set deleted_at = coalesce(s.deleted_at, v_now) where s.id = p_id;
  end if;
  update public.state_reports r set closed_at = v_now where r.state_id = p_id and r.closed_at is null;
end
$$;

revoke all on function private.state_report_page(uuid, integer), private.moderate_state(uuid, text) from public;
