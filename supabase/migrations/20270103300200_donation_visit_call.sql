-- The donation visit is recorded by a call that names no user: the caller's
-- own visit, kept from the first time, with the same empty answer whether it
-- is the first or a later one. A direct insert named any user id and answered
-- differently by whether that user had visited.
create function public.record_donation_visit()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  insert into public.donation_visits (user_id, opened_at)
  values (v_user, private.service_now())
  on conflict (user_id) do nothing;
end
$$;

revoke all on function public.record_donation_visit() from public, anon;
grant execute on function public.record_donation_visit() to authenticated, service_role;

drop policy "users record their own visit" on public.donation_visits;
revoke insert on public.donation_visits from authenticated;
