-- Anonymous sign-ins are users of the auth service too. They get no profile:
-- a profile is what signed-in people see, search for and befriend, and it
-- would take a username for a visitor who may never come back. The profile is
-- made, from the account's metadata at that moment, when the account becomes
-- permanent (the auth service then sets is_anonymous to false).
create or replace function private.create_profile()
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
  -- An anonymous sign-in has no profile until the account becomes permanent.
  if new.is_anonymous then
    return new;
  end if;
  if exists (select 1 from public.profiles p where p.id = new.id) then
    return new;
  end if;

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

create trigger create_profile_when_permanent
  after update of is_anonymous on auth.users
  for each row
  when (old.is_anonymous and not new.is_anonymous)
  execute function private.create_profile();
