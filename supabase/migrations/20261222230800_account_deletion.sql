-- Support for the "delete-account" function, which runs with the service's
-- own rights: the credentials it checks, a limit on wrong attempts, the
-- stored objects to remove and the deletion itself.
create table private.account_deletion_failures (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);

create index account_deletion_failures_user_idx on private.account_deletion_failures (user_id, failed_at);

alter table private.account_deletion_failures enable row level security;
revoke all on private.account_deletion_failures from public;

-- What the caller must repeat to delete the account.
create function private.account_credentials(p_user uuid)
returns table (email text, username text, encrypted_password text)
language sql
stable
security definer
set search_path = ''
as $$
  select u.email::text, p.username, u.encrypted_password::text
  from auth.users u
  left join public.profiles p on p.id = u.id
  where u.id = p_user
$$;

-- Counts a wrong attempt and answers how many there were within the window.
create function private.record_deletion_failure(p_user uuid, p_window interval)
returns integer
language sql
volatile
security definer
set search_path = ''
as $$
  insert into private.account_deletion_failures (user_id) values (p_user);
  select pg_catalog.count(*)::integer
  from private.account_deletion_failures f
  where f.user_id = p_user and f.failed_at > pg_catalog.now() - p_window;
$$;

create function private.recent_deletion_failures(p_user uuid, p_window interval)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.count(*)::integer
  from private.account_deletion_failures f
  where f.user_id = p_user and f.failed_at > pg_catalog.now() - p_window
$$;

-- Every stored object that belongs to the user: owned by them, or kept in
-- their folder.
create function private.account_objects(p_user uuid)
returns table (bucket_id text, name text)
language sql
stable
security definer
set search_path = ''
as $$
  select o.bucket_id, o.name
  from storage.objects o
  where o.owner = p_user
     or o.owner_id = p_user::text
     or (storage.foldername(o.name))[1] = p_user::text
  order by o.bucket_id, o.name
$$;

-- Deletes the account; every app table refers to auth.users with a cascade.
create function private.delete_account(p_user uuid)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  with gone as (delete from auth.users u where u.id = p_user returning 1)
  select pg_catalog.count(*) = 1 from gone
$$;

revoke all on function
  private.account_credentials(uuid),
  private.record_deletion_failure(uuid, interval),
  private.recent_deletion_failures(uuid, interval),
  private.account_objects(uuid),
  private.delete_account(uuid)
from public;

grant usage on schema private to service_role;
grant execute on function
  private.account_credentials(uuid),
  private.record_deletion_failure(uuid, interval),
  private.recent_deletion_failures(uuid, interval),
  private.account_objects(uuid),
  private.delete_account(uuid)
to service_role;
