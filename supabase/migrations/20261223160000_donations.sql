-- Donations happen on an external page. The service keeps the page's address and texts,
-- remembers who opened the page, who then declared support, and who may be listed.

-- Exactly one row, keyed by true: readable by everyone, written only by administrators.
create table public.donation_content (
  id boolean primary key default true check (id),
  donation_url text not null default '',
  intro_text text not null,
  why_text text not null,
  updated_at timestamptz not null default now()
);

alter table public.donation_content enable row level security;

create policy "everyone reads the donation content"
  on public.donation_content for select
  to anon, authenticated
  using (true);

create policy "administrators change the donation content"
  on public.donation_content for update
  to authenticated
  using ((select public.is_app_admin()))
  with check ((select public.is_app_admin()));

revoke all on public.donation_content from public, anon, authenticated;
grant select on public.donation_content to anon, authenticated;
grant update (donation_url, intro_text, why_text) on public.donation_content to authenticated;
grant all on public.donation_content to service_role;

-- Trims and checks every write the way the app's content rule does; an unsafe address or a text
-- out of its bounds is refused with a code and nothing is stored.
create function private.clean_donation_content()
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
  new.intro_text := private.js_trim(new.intro_text);
  new.why_text := private.js_trim(new.why_text);
  if new.intro_text is null or private.utf16_length(new.intro_text) not between 1 and 3000
    or new.why_text is null or private.utf16_length(new.why_text) not between 1 and 12000 then
    raise exception 'INVALID_DONATION_TEXT';
  end if;
  new.updated_at := private.service_now();
  return new;
end
$$;

create trigger clean_donation_content
  before insert or update on public.donation_content
  for each row execute function private.clean_donation_content();

insert into public.donation_content (donation_url, intro_text, why_text) values (
  '',
  'Marvessa é gratuito e sem anúncios. / Marvessa is free and ad-free.',
  'As doações ajudam a manter o servidor e o desenvolvimento do app. / Donations keep the server and the app''s development going.'
);

-- One row per user who opened the donation page; the first opening is kept.
create table public.donation_visits (
  user_id uuid primary key references auth.users (id) on delete cascade,
  opened_at timestamptz not null default now()
);

alter table public.donation_visits enable row level security;

create policy "users read their own visit"
  on public.donation_visits for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "users record their own visit"
  on public.donation_visits for insert
  to authenticated
  with check (user_id = (select auth.uid()));

revoke all on public.donation_visits from public, anon, authenticated;
grant select on public.donation_visits to authenticated;
grant insert (user_id) on public.donation_visits to authenticated;
grant all on public.donation_visits to service_role;

-- The service's clock stamps the visit; a second opening is skipped without an error, so the first row
-- stays unchanged whatever the client sends.
create function private.record_donation_visit()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.donation_visits v where v.user_id = new.user_id) then
    return null;
  end if;
  new.opened_at := private.service_now();
  return new;
end
$$;

create trigger record_donation_visit
  before insert on public.donation_visits
  for each row execute function private.record_donation_visit();

-- One row per user who declared support, written only by declare_donation_support.
create table public.support_declarations (
  user_id uuid primary key references auth.users (id) on delete cascade,
  declared_at timestamptz not null
);

alter table public.support_declarations enable row level security;

create policy "users read their own declaration"
  on public.support_declarations for select
  to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.support_declarations from public, anon, authenticated;
grant select on public.support_declarations to authenticated;
grant all on public.support_declarations to service_role;

-- The supporters list reads the most recent declarations first.
create index support_declarations_recent on public.support_declarations (declared_at desc, user_id desc);

-- Per-user settings, created with the account. Declared supporters are listed unless they hide
-- themselves: declaring is already the choice to appear, and the switch stays on the help screen.
create table public.user_settings (
  user_id uuid primary key references auth.users (id) on delete cascade,
  support_ranking_visible boolean not null default true,
  updated_at timestamptz not null default now()
);

alter table public.user_settings enable row level security;

create policy "users read their own settings"
  on public.user_settings for select
  to authenticated
  using (user_id = (select auth.uid()));

create policy "users change their own settings"
  on public.user_settings for update
  to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on public.user_settings from public, anon, authenticated;
grant select on public.user_settings to authenticated;
grant update (support_ranking_visible) on public.user_settings to authenticated;
grant all on public.user_settings to service_role;

create function private.create_user_settings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.user_settings (user_id) values (new.id) on conflict (user_id) do nothing;
  return new;
end
$$;

create trigger create_user_settings
  after insert on auth.users
  for each row execute function private.create_user_settings();

insert into public.user_settings (user_id) select u.id from auth.users u on conflict (user_id) do nothing;

create function private.touch_user_settings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.updated_at := private.service_now();
  return new;
end
$$;

create trigger touch_user_settings
  before update on public.user_settings
  for each row execute function private.touch_user_settings();

-- Declares support once, only after the page was opened; a second declaration changes nothing.
create function public.declare_donation_support()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if not exists (select 1 from public.donation_visits v where v.user_id = v_user) then
    raise exception 'DONATION_NOT_OPENED';
  end if;
  insert into public.support_declarations (user_id, declared_at)
  values (v_user, private.service_now())
  on conflict (user_id) do nothing;
end
$$;

-- The tier of a supporter, from how long ago they declared and how long they have been a member:
-- 2 after 30 days of support; 3 after 90 days of support and 180 of membership; 4 after 180 and 365;
-- 5 after 365 and 730; otherwise 1.
create function private.supporter_tier(p_declared_at timestamptz, p_member_since timestamptz, p_now timestamptz)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case
    when p_now - p_declared_at >= interval '365 days' and p_now - p_member_since >= interval '730 days' then 5
    when p_now - p_declared_at >= interval '180 days' and p_now - p_member_since >= interval '365 days' then 4
    when p_now - p_declared_at >= interval '90 days' and p_now - p_member_since >= interval '180 days' then 3
    when p_now - p_declared_at >= interval '30 days' then 2
    else 1
  end
$$;

-- A page of 30 listed supporters, most recent declaration first: "global" is everyone who declared
-- and allows it; "friends" is the caller's friends and the caller, by the same rule. The friends page
-- starts from the caller's few friends rather than from every declaration. Only people with a profile
-- (not guests signed in anonymously) can be listed.
create function public.donation_supporters(p_scope text, p_offset integer)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_now timestamptz := private.service_now();
  v_page jsonb;
  v_people uuid[];
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_scope is null or p_scope not in ('global', 'friends') then
    raise exception 'INVALID_SCOPE';
  end if;
  if p_offset is null or p_offset < 0 or p_offset > 1000000 then
    raise exception 'INVALID_OFFSET';
  end if;
  if p_scope = 'global' then
    select pg_catalog.jsonb_agg(private.supporter_json(l.user_id, l.declared_at, v_now) order by l.declared_at desc, l.user_id desc)
    into v_page
    from (
      select d.user_id, d.declared_at
      from public.support_declarations d
      join public.user_settings s on s.user_id = d.user_id and s.support_ranking_visible
      join public.profiles p on p.id = d.user_id
      order by d.declared_at desc, d.user_id desc
      offset p_offset
      limit 30
    ) l;
  else
    -- A list of ids, so the declarations are found by their key instead of scanned in date order.
    v_people := array(select private.friend_ids(v_user)) || v_user;
    select pg_catalog.jsonb_agg(private.supporter_json(l.user_id, l.declared_at, v_now) order by l.declared_at desc, l.user_id desc)
    into v_page
    from (
      select d.user_id, d.declared_at
      from public.support_declarations d
      join public.user_settings s on s.user_id = d.user_id and s.support_ranking_visible
      join public.profiles p on p.id = d.user_id
      where d.user_id = any (v_people)
      order by d.declared_at desc, d.user_id desc
      offset p_offset
      limit 30
    ) l;
  end if;
  return coalesce(v_page, '[]'::jsonb);
end
$$;

-- One entry of the list: the profile's public names and the tier.
create function private.supporter_json(p_user uuid, p_declared_at timestamptz, p_now timestamptz)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'username', p.username,
    'full_name', p.full_name,
    'avatar_path', p.avatar_path,
    'tier', private.supporter_tier(p_declared_at, p.created_at, p_now)
  )
  from public.profiles p
  where p.id = p_user
$$;

-- Whether the user declared support and lets it be seen: the friend profile's badge.
create function private.is_supporter(p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.support_declarations d
    join public.user_settings s on s.user_id = d.user_id and s.support_ranking_visible
    where d.user_id = p_user
  )
$$;

-- The administration console's figures, now over the real tables.
create or replace function private.supporters_total()
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.count(*) from public.support_declarations
$$;

create or replace function private.supporters_by_day(p_from timestamptz, out day date, out supporters bigint)
returns setof record
language sql
stable
security definer
set search_path = ''
as $$
  select private.brasilia_date(d.declared_at), pg_catalog.count(*)
  from public.support_declarations d
  where d.declared_at >= p_from
  group by 1
$$;

create or replace function private.donation_link_configured()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.donation_content c where c.id and c.donation_url <> '')
$$;

revoke all on function private.clean_donation_content(), private.record_donation_visit(), private.create_user_settings(),
  private.touch_user_settings(), private.supporter_tier(timestamptz, timestamptz, timestamptz),
  private.supporter_json(uuid, timestamptz, timestamptz), private.is_supporter(uuid),
  private.supporters_total(), private.supporters_by_day(timestamptz), private.donation_link_configured() from public;
revoke all on function public.declare_donation_support(), public.donation_supporters(text, integer) from public;
grant execute on function public.declare_donation_support(), public.donation_supporters(text, integer) to authenticated, service_role;
