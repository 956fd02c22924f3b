-- The one RPC of the states service. So far it answers "profile": a friend's
-- profile with the supporter badge and the quiz points of the current week.
-- The states service replaces it (same signature) with every other action.
create function public.states_api(p_action text, p_id text default null, p_input jsonb default '{}'::jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_target uuid;
  v_points numeric;
  v_profile jsonb;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_input is not null and pg_catalog.jsonb_typeof(p_input) <> 'object' then
    raise exception 'INVALID_INPUT';
  end if;
  if p_action is distinct from 'profile' then
    raise exception 'UNKNOWN_ACTION';
  end if;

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
    v_points := 0; -- the quiz service adds private.week_points in a later migration
  end;

  select pg_catalog.jsonb_build_object(
    'id', p.id,
    'username', p.username,
    'full_name', p.full_name,
    'instagram_handle', p.instagram_handle,
    'avatar_path', p.avatar_path,
    'supporter', false, -- no public supporter badge until donations exist
    'points', coalesce(v_points, 0)
  )
  into v_profile
  from public.profiles p
  where p.id = v_target;
  if v_profile is null then
    raise exception 'FRIEND_REQUIRED';
  end if;
  return v_profile;
end
$$;

revoke all on function public.states_api(text, text, jsonb) from public, anon;
grant execute on function public.states_api(text, text, jsonb) to authenticated, service_role;
