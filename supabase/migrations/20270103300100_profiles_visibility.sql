-- Other people's profiles are read through people, friends and states calls.
-- Directly, a signed-in user reads only their own profile and those of the
-- people they deal with (a friendship row of any status, or a verse sent to
-- them), and only the columns the app shows: not when anyone signed up.

-- Whether the signed-in user may read this profile. In public so that the
-- policy may call it; it tells a caller no more than reading the row would.
create function public.can_read_profile(p_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_id = auth.uid()
    or exists (
      select 1 from public.friendships f
      where (f.requester = auth.uid() and f.addressee = p_id) or (f.requester = p_id and f.addressee = auth.uid())
    )
    or exists (select 1 from public.shared_verses v where v.receiver = auth.uid() and v.sender = p_id)
$$;

revoke all on function public.can_read_profile(uuid) from public, anon;
grant execute on function public.can_read_profile(uuid) to authenticated, service_role;

drop policy "signed-in users read profiles" on public.profiles;

create policy "users read their own profile and those of the people they deal with"
  on public.profiles for select
  to authenticated
  using (public.can_read_profile(id));

revoke select on public.profiles from authenticated;
grant select (id, username, full_name, instagram_handle, avatar_path) on public.profiles to authenticated;

-- Profiles made before the address was confirmed no longer exist until it is:
-- they are made again from the account's metadata at confirmation.
delete from public.profiles p
using auth.users u
where u.id = p.id and u.email_confirmed_at is null and not u.is_anonymous;
