-- The "delete-account" function takes an attempt before it compares the
-- password: counted and recorded in one step under a lock per user, so
-- parallel guesses cannot all pass while none has been recorded yet. A
-- successful attempt deletes the account and its rows with it.
create function private.take_deletion_attempt(p_user uuid, p_window interval, p_allowed integer)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.service_now();
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(p_user::text || ':delete_account', 0));
  -- An account that is gone has nothing to count; the caller then finds no credentials.
  if not exists (select 1 from auth.users u where u.id = p_user) then
    return true;
  end if;
  if (
    select pg_catalog.count(*) from private.account_deletion_failures f
    where f.user_id = p_user and f.failed_at > v_now - p_window
  ) >= p_allowed then
    return false;
  end if;
  insert into private.account_deletion_failures (user_id, failed_at) values (p_user, v_now);
  return true;
end
$$;

revoke all on function private.take_deletion_attempt(uuid, interval, integer) from public;
grant execute on function private.take_deletion_attempt(uuid, interval, integer) to service_role;
