-- The per-day sign-up counts, kept once per statement from its transition
-- tables: a statement that creates, deletes or moves many profiles changes
-- each day's row once, instead of updating the same row once per profile.
drop trigger count_signup_day on public.profiles;
drop function private.count_signup_day();

-- Each statement names only the transition tables its trigger has.
create function private.count_signup_days()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into private.signup_days (day, users)
    select private.brasilia_date(y.created_at), pg_catalog.count(*) from new_rows y group by 1
    on conflict (day) do update set users = private.signup_days.users + excluded.users;
  elsif tg_op = 'DELETE' then
    update private.signup_days d set users = d.users - o.n
    from (select private.brasilia_date(x.created_at) as day, pg_catalog.count(*) as n from old_rows x group by 1) o
    where d.day = o.day;
  else
    -- Only profiles whose creation time moved to another day change the counts.
    update private.signup_days d set users = d.users - m.n
    from (
      select private.brasilia_date(x.created_at) as day, pg_catalog.count(*) as n
      from old_rows x join new_rows y on y.id = x.id
      where private.brasilia_date(x.created_at) <> private.brasilia_date(y.created_at)
      group by 1
    ) m
    where d.day = m.day;
    insert into private.signup_days (day, users)
    select private.brasilia_date(y.created_at), pg_catalog.count(*)
    from old_rows x join new_rows y on y.id = x.id
    where private.brasilia_date(x.created_at) <> private.brasilia_date(y.created_at)
    group by 1
    on conflict (day) do update set users = private.signup_days.users + excluded.users;
  end if;
  return null;
end
$$;

create trigger count_signup_days_inserted
  after insert on public.profiles
  referencing new table as new_rows
  for each statement execute function private.count_signup_days();

create trigger count_signup_days_deleted
  after delete on public.profiles
  referencing old table as old_rows
  for each statement execute function private.count_signup_days();

create trigger count_signup_days_updated
  after update on public.profiles
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.count_signup_days();

revoke all on function private.count_signup_days() from public;
