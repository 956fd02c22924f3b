-- Service-wide settings: a single row that an administrator edits.
create table public.app_settings (
  id boolean primary key default true check (id),
  payments boolean not null default false,
  -- the app refuses a status whose link is not a web address, so none is stored
  download_url text check (download_url ~ '^https?://[^\s/?#@]+[^\s]*$'),
  updated_at timestamptz not null default now()
);

alter table public.app_settings enable row level security;
-- No policy: clients read the settings only through app_status.
revoke all on public.app_settings from public, anon, authenticated;
grant all on public.app_settings to service_role;

insert into public.app_settings (id) values (true);

-- Languages in which quiz questions are published; empty until the quiz
-- tables exist, when a later migration replaces this body.
create function private.published_quiz_languages()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select '[]'::jsonb
$$;

revoke all on function private.published_quiz_languages() from public;

create function public.app_status()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'version', 1,
    'ready', true,
    'quizLanguages', private.published_quiz_languages(),
    'payments', coalesce(s.payments, false),
    'downloadUrl', s.download_url
  )
  from (select 1) as one
  left join public.app_settings s on s.id
$$;

revoke all on function public.app_status() from public;
grant execute on function public.app_status() to anon, authenticated, service_role;
