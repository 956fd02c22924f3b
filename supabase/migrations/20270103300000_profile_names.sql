-- Full names without control or format characters (the rule the app and the
-- service share), and a sign-up name cut in one step.
-- A name is measured by its bytes before any per-character work, so a huge
-- text is refused (or, at sign-up, cut) at the cost of reading it once.

-- The largest name a client may send, blanks around it included; a trimmed
-- name of 100 UTF-16 units takes at most 300 bytes.
create function private.full_name_bytes()
returns integer
language sql
immutable
set search_path = ''
as $$ select 1024 $$;

create or replace function private.clean_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if pg_catalog.octet_length(new.username) > 256 then
    raise exception 'INVALID_USERNAME';
  end if;
  new.username := pg_catalog.lower(private.js_trim(new.username));
  if new.username is null or new.username !~ '^[a-z0-9_]{3,24}$' then
    raise exception 'INVALID_USERNAME';
  end if;

  if new.full_name is null or pg_catalog.octet_length(new.full_name) > private.full_name_bytes() then
    raise exception 'INVALID_FULL_NAME';
  end if;
  new.full_name := private.js_trim(new.full_name);
  if private.utf16_length(new.full_name) not between 2 and 100 or private.has_control_or_format(new.full_name) then
    raise exception 'INVALID_FULL_NAME';
  end if;

  if pg_catalog.octet_length(new.instagram_handle) > 256 then
    raise exception 'INVALID_INSTAGRAM';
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

-- The sign-up name as the profile keeps it: trimmed and cut to its longest
-- prefix of at most 100 UTF-16 units, or null when nothing usable is left.
-- Only the first 400 characters are ever looked at.
create function private.signup_full_name(p_raw text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_name text := p_raw;
  v_keep integer;
begin
  if v_name is null then
    return null;
  end if;
  if pg_catalog.octet_length(v_name) > 1600 then
    v_name := pg_catalog.left(v_name, 400);
  end if;
  v_name := private.js_trim(v_name);
  if private.utf16_length(v_name) > 100 then
    -- Characters outside the Basic Multilingual Plane count twice.
    select coalesce(pg_catalog.max(t.i), 0) into v_keep
    from (
      select c.i, pg_catalog.sum(case when pg_catalog.ascii(c.ch) >= 65536 then 2 else 1 end) over (order by c.i) as units
      from pg_catalog.regexp_split_to_table(pg_catalog.left(v_name, 100), '') with ordinality as c(ch, i)
    ) t
    where t.units <= 100;
    v_name := private.js_trim(pg_catalog.left(v_name, v_keep));
  end if;
  if private.utf16_length(v_name) < 2 or private.has_control_or_format(v_name) then
    return null;
  end if;
  return v_name;
end
$$;

-- The profile is made once the account's address is confirmed (or when an
-- anonymous account becomes permanent, confirmed): before that nobody can
-- sign in to it, and it must not be found or hold a username. A name that
-- breaks the rules gives way to the username, so sign-up never fails over it.
create or replace function private.create_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_requested text := new.raw_user_meta_data ->> 'username';
  v_full_name text := private.signup_full_name(new.raw_user_meta_data ->> 'full_name');
  v_base text;
  v_candidate text;
  v_attempt integer := 0;
begin
  if new.is_anonymous or new.email_confirmed_at is null then
    return new;
  end if;
  if exists (select 1 from public.profiles p where p.id = new.id) then
    return new;
  end if;

  if pg_catalog.octet_length(v_requested) <= 256 then
    v_requested := pg_catalog.lower(private.js_trim(v_requested));
  else
    v_requested := null;
  end if;
  if v_requested ~ '^[a-z0-9_]{3,24}$' then
    v_base := v_requested;
    v_candidate := v_requested;
  else
    v_base := 'user';
  end if;

  loop
    if v_candidate is null then
      v_candidate := pg_catalog.left(v_base, 19) || '_'
        || pg_catalog.left(pg_catalog.md5(new.id::text || v_attempt::text), 4);
    end if;
    begin
      insert into public.profiles (id, username, full_name)
      values (new.id, v_candidate, coalesce(v_full_name, v_candidate));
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

create trigger create_profile_when_confirmed
  after update of email_confirmed_at on auth.users
  for each row
  when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function private.create_profile();

revoke all on function private.full_name_bytes(), private.signup_full_name(text) from public;
