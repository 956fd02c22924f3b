-- One public profile per account, created by the service with the account.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null unique check (username ~ '^[a-z0-9_]{3,24}$'),
  full_name text not null check (char_length(full_name) between 2 and 100),
  instagram_handle text check (instagram_handle ~ '^[a-z0-9_.]{1,30}$'),
  avatar_path text check (avatar_path = (id::text || '/avatar.jpg')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

-- Every profile is seen by signed-in people (friends, states); nobody else.
create policy "signed-in users read profiles"
  on public.profiles for select
  to authenticated
  using (true);

create policy "users update their own profile"
  on public.profiles for update
  to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

revoke all on public.profiles from public, anon, authenticated;
grant select on public.profiles to authenticated;
grant update (full_name, username, instagram_handle, avatar_path) on public.profiles to authenticated;
grant all on public.profiles to service_role;

-- Cleans and checks a profile the way the app's rules do, so every stored row
-- passes the app's profile record; raises a code the app can map.
create function private.clean_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.username := pg_catalog.lower(private.js_trim(new.username));
  if new.username is null or new.username !~ '^[a-z0-9_]{3,24}$' then
    raise exception 'INVALID_USERNAME';
  end if;

  new.full_name := private.js_trim(new.full_name);
  if new.full_name is null or private.utf16_length(new.full_name) not between 2 and 100 then
    raise exception 'INVALID_FULL_NAME';
  end if;

  new.instagram_handle := pg_catalog.lower(
    pg_catalog.regexp_replace(private.js_trim(new.instagram_handle), '^@', '')
  );
  if new.instagram_handle = '' then
    new.instagram_handle := null;
  elsif new.instagram_handle !~ '^[a-z0-9_.]{1,30}$' then
    raise exception 'INVALID_INSTAGRAM';
  end if;

  if new.avatar_path is not null and new.avatar_path <> (new.id::text || '/avatar.jpg') then
    raise exception 'INVALID_AVATAR_PATH';
  end if;

  if exists (
    select 1 from public.profiles p where p.username = new.username and p.id <> new.id
  ) then
    raise exception 'USERNAME_TAKEN' using errcode = 'unique_violation';
  end if;

  if tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger clean_profile
  before insert or update on public.profiles
  for each row execute function private.clean_profile();

-- The username asked for at sign-up when it is valid and free; otherwise a
-- free variant, so that sign-up never fails over a name the user can change
-- later on the profile screen.
create function private.create_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_requested text := pg_catalog.lower(private.js_trim(new.raw_user_meta_data ->> 'username'));
  v_full_name text := private.js_trim(new.raw_user_meta_data ->> 'full_name');
  v_base text;
  v_candidate text;
  v_attempt integer := 0;
begin
  if v_requested ~ '^[a-z0-9_]{3,24}$' then
    v_base := v_requested;
    v_candidate := v_requested;
  else
    v_base := 'user';
  end if;

  while private.utf16_length(v_full_name) > 100 loop
    v_full_name := private.js_trim(pg_catalog.left(v_full_name, pg_catalog.char_length(v_full_name) - 1));
  end loop;

  loop
    if v_candidate is null then
      v_candidate := pg_catalog.left(v_base, 19) || '_'
        || pg_catalog.left(pg_catalog.md5(new.id::text || v_attempt::text), 4);
    end if;
    begin
      insert into public.profiles (id, username, full_name)
      values (
        new.id,
        v_candidate,
        case when private.utf16_length(v_full_name) >= 2 then v_full_name else v_candidate end
      );
      return new;
    exception when unique_violation then
      v_attempt := v_attempt + 1;
      if v_attempt > 50 then
        raise;
      end if;
      v_candidate := null;
    end;
  end loop;
end
$$;

create trigger create_profile
  after insert on auth.users
  for each row execute function private.create_profile();

revoke all on function private.clean_profile(), private.create_profile() from public;
