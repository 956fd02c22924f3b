-- The signed-in user's figures for the profile screen.
create function public.my_stats()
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
    -- quiz points and the weekly position come from the quiz tables once they exist
    'points', 0,
    'position', null,
    -- accepted friendships are counted here once friendships exist
    'friends', 0
  );
end
$$;

revoke all on function public.my_stats() from public, anon;
grant execute on function public.my_stats() to authenticated, service_role;
