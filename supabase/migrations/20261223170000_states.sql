-- States: posts of text or photo that the author's accepted friends see for
-- 24 hours, with views, reactions, poll votes and reports. Clients never touch
-- these tables; everything goes through states_api, and the photos through
-- the private bucket "states".
create table public.states (
  id uuid primary key default gen_random_uuid(),
  author uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('text', 'image')),
  body text not null check (private.utf16_length(body) <= 500),
  image_path text,
  background text not null,
  color text not null,
  font text not null check (font in ('sans', 'serif', 'mono')),
  poll jsonb,
  link jsonb,
  caption_position jsonb,
  -- the cleaned input, compared when the same request key comes again
  content jsonb not null,
  request_key text not null,
  -- kept to the millisecond, the precision of the feed cursor
  created_at timestamptz not null,
  expires_at timestamptz not null,
  deleted_at timestamptz,
  views integer not null default 0 check (views >= 0),
  likes integer not null default 0 check (likes >= 0),
  dislikes integer not null default 0 check (dislikes >= 0),
  -- votes per answer, by answer index; empty without a poll
  votes integer[] not null default '{}',
  unique (author, request_key),
  check ((kind = 'image') = (image_path is not null))
);

-- The feed walks each friend's states newest first.
create index states_author_created on public.states (author, created_at desc, id desc) where deleted_at is null;
create index states_image_path on public.states (image_path) where image_path is not null;
create index states_expires on public.states (expires_at);

create table public.state_views (
  state_id uuid not null references public.states (id) on delete cascade,
  viewer uuid not null references auth.users (id) on delete cascade,
  viewed_at timestamptz not null,
  primary key (state_id, viewer)
);
create index state_views_viewer on public.state_views (viewer);

create table public.state_reactions (
  state_id uuid not null references public.states (id) on delete cascade,
  reactor uuid not null references auth.users (id) on delete cascade,
  reaction text not null check (reaction in ('like', 'dislike')),
  reacted_at timestamptz not null,
  primary key (state_id, reactor)
);
create index state_reactions_reactor on public.state_reactions (reactor);

create table public.state_votes (
  state_id uuid not null references public.states (id) on delete cascade,
  voter uuid not null references auth.users (id) on delete cascade,
  answer integer not null check (answer between 0 and 3),
  voted_at timestamptz not null,
  primary key (state_id, voter)
);
create index state_votes_voter on public.state_votes (voter);

-- One report per reporter and state; moderation closes them.
create table public.state_reports (
  state_id uuid not null references public.states (id) on delete cascade,
  reporter uuid not null references auth.users (id) on delete cascade,
  reason text not null check (private.utf16_length(reason) between 3 and 500),
  created_at timestamptz not null,
  closed_at timestamptz,
  primary key (state_id, reporter)
);
create index state_reports_open on public.state_reports (created_at desc, state_id) where closed_at is null;
create index state_reports_reporter on public.state_reports (reporter);

do $$
declare
  t text;
begin
  foreach t in array array['states', 'state_views', 'state_reactions', 'state_votes', 'state_reports'] loop
    execute pg_catalog.format('alter table public.%I enable row level security', t);
    execute pg_catalog.format('revoke all on public.%I from public, anon, authenticated', t);
    execute pg_catalog.format('grant all on public.%I to service_role', t);
  end loop;
end
$$;

-- States published per author and Brasília day. Deleting a state gives no
-- place back, and the clean-up may remove the rows of old states, so the
-- count lives apart from them.
create table private.state_days (
  author uuid not null references auth.users (id) on delete cascade,
  day date not null,
  posted integer not null check (posted >= 0),
  primary key (author, day)
);
revoke all on private.state_days from public;

-- The photos. Private: read through the authenticated address only.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('states', 'states', false, 2097152, array['image/jpeg']);

-- Whether the signed-in user may read a photo: it belongs to a live state of
-- theirs or of an accepted friend. In public so that the storage policy may
-- call it (API roles have no use of schema private); it tells a caller no
-- more than reading the photo would.
create function public.can_read_state_photo(p_name text)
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
      and s.expires_at > private.service_now()
      and (s.author = auth.uid() or private.are_friends(s.author, auth.uid()))
  )
$$;

-- A photo path as the composer makes it: "<user id>/<request key>.jpg".
create function private.is_state_image_name(p_name text, p_user uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_name ~ ('^' || p_user::text || '/[A-Za-z0-9_-]{1,100}\.jpg$'), false)
$$;
-- The same rule inline in the policies below.

create policy "authors upload state photos into their own folder"
  on storage.objects for insert
  to authenticated
  with check (bucket_id = 'states' and name ~ ('^' || (select auth.uid())::text || '/[A-Za-z0-9_-]{1,100}\.jpg$'));

create policy "authors and their friends read the photo of a live state"
  on storage.objects for select
  to authenticated
  using (bucket_id = 'states' and public.can_read_state_photo(name));

create policy "authors remove their own state photos"
  on storage.objects for delete
  to authenticated
  using (bucket_id = 'states' and name ~ ('^' || (select auth.uid())::text || '/[A-Za-z0-9_-]{1,100}\.jpg$'));

-- The clean-up, in two steps around the storage service (rows of
-- storage.objects are never deleted in SQL: the files would stay behind).
-- 1. The photos to remove: those of expired or deleted states that no live
--    state uses, and uploads that no state took within a day.
create function private.state_cleanup_objects(p_limit integer)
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
        or o.created_at < private.service_now() - interval '1 day'
      )
    order by o.name
    limit greatest(p_limit, 0)
  ) x
$$;

-- 2. After the storage service removed them: the rows of expired states whose
--    photo is gone (their views, reactions, votes and reports go with them),
--    old daily counts, and the time of this run for the administration console.
create function private.finish_state_cleanup()
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.service_now();
  v_states integer;
begin
  delete from public.states s
  where s.expires_at <= v_now
    and (s.image_path is null or not exists (
      select 1 from storage.objects o where o.bucket_id = 'states' and o.name = s.image_path
    ));
  get diagnostics v_states = row_count;
  delete from private.state_days d where d.day < private.brasilia_date(v_now) - 2;
  insert into private.maintenance_runs (job, last_run_at) values ('state-cleanup', v_now)
  on conflict (job) do update set last_run_at = excluded.last_run_at;
  return pg_catalog.jsonb_build_object('removedStates', v_states);
end
$$;

revoke all on function public.can_read_state_photo(text), private.is_state_image_name(text, uuid),
  private.state_cleanup_objects(integer), private.finish_state_cleanup() from public, anon;
grant execute on function public.can_read_state_photo(text) to authenticated, service_role;
