-- State photos: administrators see the photo of a reported state, uploads are
-- bounded per user, and photos no state took are removed within the hour.

-- Readers of a photo: the author and accepted friends while the state lives,
-- and administrators while the state has an open report (and is not taken
-- down), so that moderation judges what was reported.
create or replace function public.can_read_state_photo(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.states s
    where s.image_path = p_name
      and s.deleted_at is null
      and (
        (s.expires_at > private.service_now() and (s.author = auth.uid() or private.are_friends(s.author, auth.uid())))
        or (
          exists (select 1 from public.state_reports r where r.state_id = s.id and r.closed_at is null)
          and private.is_admin(auth.uid())
        )
      )
  )
$$;

-- The bounds of one user's uploads into the bucket, asked by the insert
-- policy: at most 3 photos that no state has taken at a time, at most 10
-- photos in the folder, and at most 6 uploads an hour. Raises
-- STATE_UPLOAD_LIMIT; a repeated upload of a stored path is left to the
-- storage service, which answers it as a duplicate.
create function public.state_upload_allowed(p_name text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_folder text := v_user::text || '/';
begin
  if v_user is null then
    return false;
  end if;
  -- Only the caller's own folder: the answer must tell nothing about anyone else's photos.
  if pg_catalog.starts_with(p_name, v_folder)
    and exists (select 1 from storage.objects o where o.bucket_id = 'states' and o.name = p_name) then
    return true;
  end if;
  -- One upload of this user at a time is counted.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(v_user::text || ':state_upload', 0));
  if (
    select pg_catalog.count(*) from storage.objects o
    where o.bucket_id = 'states' and pg_catalog.starts_with(o.name, v_folder)
      and not exists (select 1 from public.states s where s.image_path = o.name)
  ) >= 3 or (
    select pg_catalog.count(*) from storage.objects o
    where o.bucket_id = 'states' and pg_catalog.starts_with(o.name, v_folder)
  ) >= 10 then
    raise exception 'STATE_UPLOAD_LIMIT';
  end if;
  perform private.take_rate(v_user, 'state_upload', 6, interval '1 hour', 'STATE_UPLOAD_LIMIT');
  return true;
end
$$;

revoke all on function public.state_upload_allowed(text) from public, anon;
grant execute on function public.state_upload_allowed(text) to authenticated, service_role;

drop policy "authors upload state photos into their own folder" on storage.objects;

create policy "authors upload state photos into their own folder, within bounds"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'states'
    and name ~ ('^' || (select auth.uid())::text || '/[A-Za-z0-9_-]{1,100}\.jpg$')
    and public.state_upload_allowed(name)
  );

-- Photos to remove: those of expired or deleted states that no live state
-- uses, and uploads that no state took within 30 minutes (the composer
-- uploads right before it publishes). With the task every 15 minutes, an
-- untaken upload is gone within the hour.
create or replace function private.state_cleanup_objects(p_limit integer)
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(x.name order by x.name), '{}')
  from (
    select o.name
    from storage.objects o
    where o.bucket_id = 'states'
      and not exists (
        select 1 from public.states s
        where s.image_path = o.name and s.deleted_at is null and s.expires_at > private.service_now()
      )
      and (
        exists (select 1 from public.states s where s.image_path = o.name)
        or o.created_at < private.service_now() - interval '30 minutes'
      )
    order by o.name
    limit greatest(p_limit, 0)
  ) x
$$;
