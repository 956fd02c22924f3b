-- Moderation of reported states. Listing (p_action null): pages of 30 live
-- states with open reports, the most recently reported first, each with its
-- open reasons. "remove" takes the state down and closes its reports;
-- "dismiss" closes them and keeps the state. The states tables come with the
-- states service; this body is only looked up when it runs.
create function public.admin_states(p_offset integer default null, p_id text default null, p_action text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_admin();
  v_now timestamptz := private.service_now();
  v_id uuid;
begin
  if p_action is null then
    if p_id is not null then
      raise exception 'INVALID_ACTION';
    end if;
    if p_offset is null or p_offset < 0 or p_offset > 1000000 then
      raise exception 'INVALID_OFFSET';
    end if;
    return coalesce((
      select pg_catalog.jsonb_agg(
        pg_catalog.jsonb_build_object('id', r.state_id, 'state', private.state_record(s, v_admin), 'reasons', r.reasons)
        order by r.latest desc, r.state_id desc
      )
      from (
        select o.state_id, pg_catalog.max(o.created_at) as latest,
          pg_catalog.jsonb_agg(
            pg_catalog.jsonb_build_object('reason', o.reason, 'createdAt', private.iso_instant(o.created_at))
            order by o.created_at, o.reporter
          ) as reasons
        from public.state_reports o
        join public.states l on l.id = o.state_id and l.deleted_at is null
        where o.closed_at is null
        group by o.state_id
        order by pg_catalog.max(o.created_at) desc, o.state_id desc
        offset p_offset limit 30
      ) r
      join public.states s on s.id = r.state_id
    ), '[]'::jsonb);
  end if;

  if p_action not in ('remove', 'dismiss') then
    raise exception 'INVALID_ACTION';
  end if;
  if p_offset is not null then
    raise exception 'INVALID_OFFSET';
  end if;
  v_id := private.uuid_or_null(p_id);
  if v_id is null then
    raise exception 'INVALID_REPORT';
  end if;
  perform 1 from public.states s where s.id = v_id and s.deleted_at is null for update;
  if not found or not exists (select 1 from public.state_reports o where o.state_id = v_id and o.closed_at is null) then
    raise exception 'REPORT_NOT_FOUND';
  end if;
  if p_action = 'remove' then
    update public.states s set deleted_at = v_now where s.id = v_id;
  end if;
  update public.state_reports o set closed_at = v_now where o.state_id = v_id and o.closed_at is null;
  return null;
end
$$;

revoke all on function public.admin_states(integer, text, text) from public;
grant execute on function public.admin_states(integer, text, text) to authenticated, service_role;
