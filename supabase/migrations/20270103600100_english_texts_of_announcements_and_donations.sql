-- Announcements and the donation texts in a second language. The texts
-- stored so far stay the Portuguese ones; each English text is optional, and
-- a reader of English is shown the Portuguese text wherever it is missing.

alter table public.announcements
  add column title_en text check (private.utf16_length(title_en) between 1 and 100),
  add column body_en text check (private.utf16_length(body_en) between 1 and 3000),
  add column link_label_en text check (private.utf16_length(link_label_en) between 1 and 50);

create or replace function private.announcement_json(p_row public.announcements, p_admin boolean)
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
    'title_en', p_row.title_en,
    'body_en', p_row.body_en,
    'link_label_en', p_row.link_label_en,
    'revision', p_row.revision
  ) || case when p_admin then pg_catalog.jsonb_build_object(
    'published', p_row.published,
    'updated_at', private.iso_instant(p_row.updated_at)
  ) else '{}'::jsonb end
$$;

-- An optional text of the input, trimmed and bounded (by bytes first); null when absent or empty.
create function private.optional_input_text(p_input jsonb, p_key text, p_most integer, p_code text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text;
begin
  if p_input ? p_key and pg_catalog.jsonb_typeof(p_input -> p_key) = 'string'
    and pg_catalog.octet_length(p_input ->> p_key) > 4 * p_most then
    raise exception '%', p_code;
  end if;
  v_text := private.input_text(p_input, p_key, p_code);
  if v_text = '' then
    return null;
  end if;
  if private.utf16_length(v_text) > p_most then
    raise exception '%', p_code;
  end if;
  return v_text;
end
$$;

create or replace function public.admin_save_announcement(p_id text, p_input jsonb)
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
  v_title_en text;
  v_body_en text;
  v_label_en text;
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
  v_title_en := private.optional_input_text(p_input, 'title_en', 100, 'INVALID_TITLE');
  v_body_en := private.optional_input_text(p_input, 'body_en', 3000, 'INVALID_BODY');
  v_label_en := private.optional_input_text(p_input, 'link_label_en', 50, 'INVALID_LINK_LABEL');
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
    -- no link, so no English label for it either
    v_label_en := null;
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
    insert into public.announcements (title, body, image_path, link_url, link_label, title_en, body_en, link_label_en,
      published, created_by, created_at, updated_at)
    values (v_title, v_body, v_image, v_url, v_label, v_title_en, v_body_en, v_label_en, v_published, v_user, v_now, v_now)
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
  if (v_old.title, v_old.body, v_old.image_path, v_old.link_url, v_old.link_label, v_old.title_en, v_old.body_en, v_old.link_label_en)
    is distinct from (v_title, v_body, v_image, v_url, v_label, v_title_en, v_body_en, v_label_en) then
    update public.announcements a
    set title = v_title, body = v_body, image_path = v_image, link_url = v_url, link_label = v_label,
      title_en = v_title_en, body_en = v_body_en, link_label_en = v_label_en,
      published = v_published, revision = a.revision + 1, updated_at = v_now
    where a.id = v_id;
  elsif v_old.published is distinct from v_published then
    update public.announcements a set published = v_published, updated_at = v_now where a.id = v_id;
  end if;
  return v_id;
end
$$;

revoke all on function private.optional_input_text(jsonb, text, integer, text) from public;

-- The donation texts in English, optional like the announcements'.
alter table public.donation_content
  add column intro_text_en text,
  add column why_text_en text;

grant update (intro_text_en, why_text_en) on public.donation_content to authenticated;

create or replace function private.clean_donation_content()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.id := true;
  new.donation_url := private.js_trim(new.donation_url);
  if new.donation_url is null or private.utf16_length(new.donation_url) > 2048
    or (new.donation_url <> '' and not private.is_safe_link(new.donation_url)) then
    raise exception 'INVALID_DONATION_URL';
  end if;
  if pg_catalog.octet_length(new.intro_text) > 12000 or pg_catalog.octet_length(new.why_text) > 48000
    or pg_catalog.octet_length(new.intro_text_en) > 12000 or pg_catalog.octet_length(new.why_text_en) > 48000 then
    raise exception 'INVALID_DONATION_TEXT';
  end if;
  new.intro_text := private.js_trim(new.intro_text);
  new.why_text := private.js_trim(new.why_text);
  new.intro_text_en := nullif(private.js_trim(new.intro_text_en), '');
  new.why_text_en := nullif(private.js_trim(new.why_text_en), '');
  if new.intro_text is null or private.utf16_length(new.intro_text) not between 1 and 3000
    or new.why_text is null or private.utf16_length(new.why_text) not between 1 and 12000
    or private.utf16_length(new.intro_text_en) > 3000 or private.utf16_length(new.why_text_en) > 12000 then
    raise exception 'INVALID_DONATION_TEXT';
  end if;
  new.updated_at := private.service_now();
  return new;
end
$$;

-- The first texts were written with both languages glued by " / "; unglue them if nobody changed them.
update public.donation_content c set
  intro_text = 'Marvessa é gratuito e sem anúncios.',
  intro_text_en = 'Marvessa is free and ad-free.',
  why_text = 'As doações ajudam a manter o servidor e o desenvolvimento do app.',
  why_text_en = 'Donations keep the server and the app''s development going.'
where c.id
  and c.intro_text = 'Marvessa é gratuito e sem anúncios. / Marvessa is free and ad-free.'
  and c.why_text = 'As doações ajudam a manter o servidor e o desenvolvimento do app. / Donations keep the server and the app''s development going.';
