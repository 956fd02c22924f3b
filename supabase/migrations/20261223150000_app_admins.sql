-- Administrators. The flag lives in the private schema, which no client role
-- can reach: only the service (SQL as the database owner) grants it. Clients
-- learn only their own flag, through is_app_admin.
create table private.app_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  granted_at timestamptz not null default now()
);
revoke all on private.app_admins from public;

-- Addresses that become administrators once their account exists with a
-- confirmed address (the local backend fills it at each start).
create table private.pending_admins (
  email text primary key check (email = pg_catalog.lower(email))
);
revoke all on private.pending_admins from public;

create function private.is_admin(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_user is not null and exists (select 1 from private.app_admins a where a.user_id = p_user)
$$;

-- Raises the same code for anonymous callers and for signed-in non-administrators,
-- so a refusal tells nothing about who is an administrator.
create function private.require_admin()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null or not private.is_admin(v_user) then
    raise exception 'ADMIN_REQUIRED';
  end if;
  return v_user;
end
$$;

-- A pending address is granted only once its owner has confirmed it, so that
-- nobody becomes an administrator by signing up with someone else's address.
create function private.grant_pending_admin()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.email_confirmed_at is not null and not coalesce(new.is_anonymous, false)
    and exists (select 1 from private.pending_admins p where p.email = pg_catalog.lower(new.email)) then
    insert into private.app_admins (user_id) values (new.id) on conflict do nothing;
  end if;
  return new;
end
$$;

create trigger grant_pending_admin
  after insert or update of email, email_confirmed_at, is_anonymous on auth.users
  for each row execute function private.grant_pending_admin();

-- The service's way to name the administrators by address: existing confirmed
-- accounts now, the others when they confirm. Replaces the pending list.
create function private.set_admin_emails(p_emails text[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_granted integer;
begin
  delete from private.pending_admins where true;
  insert into private.pending_admins (email)
  select distinct pg_catalog.lower(private.js_trim(e)) from pg_catalog.unnest(coalesce(p_emails, '{}')) as e
  where private.js_trim(e) <> ''
  on conflict do nothing;
  insert into private.app_admins (user_id)
  select u.id from auth.users u
  join private.pending_admins p on p.email = pg_catalog.lower(u.email)
  where u.email_confirmed_at is not null and not coalesce(u.is_anonymous, false)
  on conflict do nothing;
  get diagnostics v_granted = row_count;
  return v_granted;
end
$$;

create function public.is_app_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select private.is_admin(auth.uid())
$$;

revoke all on function private.is_admin(uuid), private.require_admin(), private.grant_pending_admin(),
  private.set_admin_emails(text[]) from public;
revoke all on function public.is_app_admin() from public;
grant execute on function public.is_app_admin() to anon, authenticated, service_role;
