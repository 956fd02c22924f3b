-- Announcements shown on the home screen. Clients never touch the table:
-- everyone reads the published ones through active_announcements, and
-- administrators list and save them through their own functions.
create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  title text not null check (private.utf16_length(title) between 1 and 100),
  body text not null check (private.utf16_length(body) between 1 and 3000),
  image_path text,
  link_url text check (private.utf16_length(link_url) <= 2048),
  link_label text check (private.utf16_length(link_label) between 1 and 50),
  published boolean not null default false,
  -- rises whenever the content changes, so users who closed it see it again
  revision integer not null default 1 check (revision >= 1),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  check ((link_url is null) = (link_label is null))
);

alter table public.announcements enable row level security;
revoke all on public.announcements from public, anon, authenticated;
grant all on public.announcements to service_role;

create index announcements_offered on public.announcements (updated_at desc, id desc) where published;
create index announcements_listed on public.announcements (updated_at desc, id desc);

-- An absolute https address with a host, no user name or password, and no
-- white space, "<", ">" or "\" anywhere: the only links shown to users.
create function private.is_safe_link(p_text text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    p_text !~ '[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff<>\\]'
    and p_text ~* '^https://(\[[0-9a-f:.]+\]|[^/?#@:\[\]]+)(:[0-9]{1,5})?([/?#].*)?$',
    false
  )
$$;

-- A picture stored by the editor: "<user id>/<milliseconds>-<base 36>.jpg".
create function private.is_announcement_image_path(p_text text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(
    p_text ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,16}-[0-9a-z]{1,32}\.jpg$',
    false
  )
$$;

create function private.announcement_json(p_row public.announcements, p_admin boolean)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', p_row.id,
    'title', p_row.title,
    'body', p_row.body,
    'image_path', p_row.image_path,
    'link_url', p_row.link_url,
    'link_label', p_row.link_label,
    'revision', p_row.revision
  ) || case when p_admin then pg_catalog.jsonb_build_object(
    'published', p_row.published,
    'updated_at', private.iso_instant(p_row.updated_at)
  ) else '{}'::jsonb end
$$;

-- What the home screen offers: published announcements, the most recently
-- changed first, at most 20 (a user answers one per visit).
create function public.active_announcements()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(private.announcement_json(a, false) order by a.updated_at desc, a.id desc), '[]'::jsonb)
  from (
    select * from public.announcements
    where published
    order by updated_at desc, id desc
    limit 20
  ) a
$$;

-- Pages of 30 for the console, drafts included, most recently changed first.
create function public.admin_announcements(p_offset integer default 0)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if p_offset is null or p_offset < 0 or p_offset > 1000000 then
    raise exception 'INVALID_OFFSET';
  end if;
  return (
    select coalesce(pg_catalog.jsonb_agg(private.announcement_json(a, true) order by a.updated_at desc, a.id desc), '[]'::jsonb)
    from (
      select * from public.announcements
      order by updated_at desc, id desc
      offset p_offset limit 30
    ) a
  );
end
$$;

-- A text field of the input, trimmed; null when absent or null, else the code.
create function private.input_text(p_input jsonb, p_key text, p_code text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if not (p_input ? p_key) or pg_catalog.jsonb_typeof(p_input -> p_key) = 'null' then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(p_input -> p_key) <> 'string' then
    raise exception '%', p_code;
  end if;
  return private.js_trim(p_input ->> p_key);
end
$$;

-- Creates (p_id null) or changes an announcement; answers its id. Every
-- field is checked before anything is written.
create function public.admin_save_announcement(p_id text, p_input jsonb)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_admin();
  v_now timestamptz := private.service_now();
  v_id uuid;
  v_title text;
  v_body text;
  v_image text;
  v_url text;
  v_label text;
  v_published boolean;
  v_old public.announcements;
begin
  if p_input is null or pg_catalog.jsonb_typeof(p_input) <> 'object' then
    raise exception 'INVALID_ANNOUNCEMENT';
  end if;
  v_title := private.input_text(p_input, 'title', 'INVALID_TITLE');
  if v_title is null or private.utf16_length(v_title) not between 1 and 100 then
    raise exception 'INVALID_TITLE';
  end if;
  v_body := private.input_text(p_input, 'body', 'INVALID_BODY');
  if v_body is null or private.utf16_length(v_body) not between 1 and 3000 then
    raise exception 'INVALID_BODY';
  end if;
  v_image := private.input_text(p_input, 'image_path', 'INVALID_IMAGE_PATH');
  if v_image is not null and not private.is_announcement_image_path(v_image) then
    raise exception 'INVALID_IMAGE_PATH';
  end if;
  v_url := coalesce(private.input_text(p_input, 'link_url', 'INVALID_LINK'), '');
  v_label := coalesce(private.input_text(p_input, 'link_label', 'INVALID_LINK_LABEL'), '');
  if private.utf16_length(v_url) > 2048 then
    raise exception 'INVALID_LINK';
  end if;
  if private.utf16_length(v_label) > 50 then
    raise exception 'INVALID_LINK_LABEL';
  end if;
  if v_url = '' and v_label = '' then
    v_url := null;
    v_label := null;
  elsif not private.is_safe_link(v_url) then
    raise exception 'INVALID_LINK';
  elsif v_label = '' then
    raise exception 'INVALID_LINK_LABEL';
  end if;
  if pg_catalog.jsonb_typeof(p_input -> 'published') is distinct from 'boolean' then
    raise exception 'INVALID_PUBLISHED';
  end if;
  v_published := (p_input ->> 'published')::boolean;

  if p_id is null then
    insert into public.announcements (title, body, image_path, link_url, link_label, published, created_by, created_at, updated_at)
    values (v_title, v_body, v_image, v_url, v_label, v_published, v_user, v_now, v_now)
    returning id into v_id;
    return v_id;
  end if;

  v_id := private.uuid_or_null(p_id);
  if v_id is null then
    raise exception 'INVALID_ANNOUNCEMENT_ID';
  end if;
  select * into v_old from public.announcements a where a.id = v_id for update;
  if not found then
    raise exception 'ANNOUNCEMENT_NOT_FOUND';
  end if;
  if (v_old.title, v_old.body, v_old.image_path, v_old.link_url, v_old.link_label)
    is distinct from (v_title, v_body, v_image, v_url, v_label) then
    update public.announcements a
    set title = v_title, body = v_body, image_path = v_image, link_url = v_url, link_label = v_label,
      published = v_published, revision = a.revision + 1, updated_at = v_now
    where a.id = v_id;
  elsif v_old.published is distinct from v_published then
    update public.announcements a set published = v_published, updated_at = v_now where a.id = v_id;
  end if;
  return v_id;
end
$$;

revoke all on function private.is_safe_link(text), private.is_announcement_image_path(text),
  private.announcement_json(public.announcements, boolean), private.input_text(jsonb, text, text) from public;
revoke all on function public.active_announcements(), public.admin_announcements(integer),
  public.admin_save_announcement(text, jsonb) from public;
grant execute on function public.active_announcements() to anon, authenticated, service_role;
grant execute on function public.admin_announcements(integer), public.admin_save_announcement(text, jsonb) to authenticated, service_role;

-- Pictures of announcements: public addresses for everyone; only
-- administrators upload, each picture under their own id at a new path.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('announcement-images', 'announcement-images', true, 2097152, array['image/jpeg']);

create policy "administrators upload announcement pictures"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id = 'announcement-images'
    and (select public.is_app_admin())
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{1,16}-[0-9a-z]{1,32}\.jpg$'
  );
