-- Friendships between accounts: one row per pair, whoever asked first is the
-- requester. Changed only through friend_action; the two people concerned may
-- read their row.
create table public.friendships (
  requester uuid not null references auth.users (id) on delete cascade,
  addressee uuid not null references auth.users (id) on delete cascade,
  status text not null check (status in ('pending', 'accepted', 'declined')),
  created_at timestamptz not null,
  updated_at timestamptz not null,
  primary key (requester, addressee),
  check (requester <> addressee)
);

-- One row per pair, whichever way round it was asked.
create unique index friendships_pair_idx
  on public.friendships (least(requester, addressee), greatest(requester, addressee));
-- The primary key serves lookups by requester; this one those by addressee.
create index friendships_addressee_idx on public.friendships (addressee, requester);

alter table public.friendships enable row level security;

create policy "people read their own friendships"
  on public.friendships for select
  to authenticated
  using ((select auth.uid()) in (requester, addressee));

revoke all on public.friendships from public, anon, authenticated;
grant select on public.friendships to authenticated;
grant all on public.friendships to service_role;

-- A text that is a uuid, as a uuid; anything else is null.
create function private.uuid_or_null(p_text text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when p_text ~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then p_text::uuid
  end
$$;

-- Whether the two have an accepted friendship, asked either way.
create function private.are_friends(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and ((f.requester = p_a and f.addressee = p_b) or (f.requester = p_b and f.addressee = p_a))
  )
$$;

-- The user's accepted friends.
create function private.friend_ids(p_user uuid)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.addressee from public.friendships f where f.requester = p_user and f.status = 'accepted'
  union all
  select f.requester from public.friendships f where f.addressee = p_user and f.status = 'accepted'
$$;

-- The signed-in user's answer to another person: "request", "accept",
-- "decline" or "remove". An action whose wish already holds changes nothing;
-- one that makes no sense for the pair's state is refused with a code.
create function public.friend_action(p_target text, p_action text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_target uuid := private.uuid_or_null(p_target);
  v_now timestamptz := private.service_now();
  v_row public.friendships;
  v_found boolean;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_action is null or p_action not in ('request', 'accept', 'decline', 'remove') then
    raise exception 'INVALID_FRIEND_ACTION';
  end if;
  if v_target is null then
    raise exception 'INVALID_USER';
  end if;
  if v_target = v_user then
    raise exception 'FRIEND_SELF';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_target) then
    raise exception 'USER_NOT_FOUND';
  end if;

  -- One action on a pair at a time, so two crossing requests cannot both insert.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('friendship:' || least(v_user, v_target)::text || ':' || greatest(v_user, v_target)::text, 0)
  );
  select * into v_row from public.friendships f
  where (f.requester = v_user and f.addressee = v_target) or (f.requester = v_target and f.addressee = v_user);
  v_found := found;

  if p_action = 'request' then
    if not v_found then
      perform private.take_rate(v_user, 'friend-request', 30, interval '1 hour', 'FRIEND_REQUEST_LIMIT');
      insert into public.friendships (requester, addressee, status, created_at, updated_at)
      values (v_user, v_target, 'pending', v_now, v_now);
    elsif v_row.status = 'pending' and v_row.requester = v_target then
      -- Both want it: asking someone who already asked you accepts their request.
      update public.friendships f set status = 'accepted', updated_at = v_now
      where f.requester = v_target and f.addressee = v_user;
    elsif v_row.status = 'declined' then
      -- Whoever was declined waits a week before asking again; whoever declined may ask at once.
      if v_row.requester = v_user and v_row.updated_at > v_now - interval '7 days' then
        raise exception 'FRIEND_REQUEST_COOLDOWN';
      end if;
      perform private.take_rate(v_user, 'friend-request', 30, interval '1 hour', 'FRIEND_REQUEST_LIMIT');
      update public.friendships f
      set requester = v_user, addressee = v_target, status = 'pending', created_at = v_now, updated_at = v_now
      where f.requester = v_row.requester and f.addressee = v_row.addressee;
    end if;
    -- An own pending request or an accepted friendship already is what was asked.

  elsif p_action = 'accept' then
    if v_found and v_row.status = 'pending' and v_row.requester = v_target then
      update public.friendships f set status = 'accepted', updated_at = v_now
      where f.requester = v_target and f.addressee = v_user;
    elsif not (v_found and v_row.status = 'accepted') then
      raise exception 'FRIEND_REQUEST_NOT_FOUND';
    end if;

  elsif p_action = 'decline' then
    if v_found and v_row.status = 'pending' and v_row.requester = v_target then
      update public.friendships f set status = 'declined', updated_at = v_now
      where f.requester = v_target and f.addressee = v_user;
    elsif not (v_found and v_row.status = 'declined' and v_row.requester = v_target) then
      raise exception 'FRIEND_REQUEST_NOT_FOUND';
    end if;

  else -- remove
    if v_found and (v_row.status = 'accepted' or (v_row.status = 'pending' and v_row.requester = v_user)) then
      -- Ends the friendship, or withdraws the user's own request.
      delete from public.friendships f where f.requester = v_row.requester and f.addressee = v_row.addressee;
    elsif v_found and v_row.status = 'pending' then
      -- A request received that the user wants gone is declined.
      update public.friendships f set status = 'declined', updated_at = v_now
      where f.requester = v_target and f.addressee = v_user;
    end if;
    -- No tie, or a declined one, is already what was asked.
  end if;
end
$$;

revoke all on function private.uuid_or_null(text) from public;
revoke all on function private.are_friends(uuid, uuid) from public;
revoke all on function private.friend_ids(uuid) from public;
revoke all on function public.friend_action(text, text) from public, anon;
grant execute on function public.friend_action(text, text) to authenticated, service_role;
