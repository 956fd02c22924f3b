-- What a hosted Supabase project provides before any migration runs: API roles,
-- the auth and storage schemas, and the helpers policies call. Applied only by
-- the local backend (and tests), before supabase/migrations/*.sql.

-- Roles ---------------------------------------------------------------------

-- Roles are shared by every database of a server; several test databases may
-- be prepared at once, so a role created meanwhile is not an error.
do $$
declare
  role_def text[];
begin
  foreach role_def slice 1 in array array[
    ['anon', 'nologin noinherit'],
    ['authenticated', 'nologin noinherit'],
    ['service_role', 'nologin noinherit bypassrls'],
    ['authenticator', 'nologin noinherit']
  ] loop
    if not exists (select 1 from pg_roles where rolname = role_def[1]) then
      begin
        execute format('create role %I %s', role_def[1], role_def[2]);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- authenticator may become each API role; so may a connection that is not a
-- superuser, since the server switches roles inside each request. Another
-- database being prepared at the same moment may grant the same thing first.
do $$
declare
  api_role text;
  grantee text;
begin
  foreach grantee in array array['authenticator', current_user::text] loop
    if grantee = current_user and (select rolsuper from pg_roles where rolname = current_user) then
      continue;
    end if;
    foreach api_role in array array['anon', 'authenticated', 'service_role'] loop
      if not pg_has_role(grantee, api_role, 'member') then
        begin
          execute format('grant %I to %I', api_role, grantee);
        exception when others then
          if not pg_has_role(grantee, api_role, 'member') then
            raise;
          end if;
        end;
      end if;
    end loop;
  end loop;
end
$$;

-- Extensions live in their own schema, as on the hosted service.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

do $$
begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
exception when insufficient_privilege then
  null;
end
$$;
set search_path = "$user", public, extensions;

-- Public schema: tables are reachable by the API roles; row-level security does
-- the gating.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- Auth ----------------------------------------------------------------------

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Only the SHA-256 of a refresh token is kept; `revoked` marks a rotated token.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- One e-mail's one-time code and link token (both hashed). kind is 'signup',
-- 'recovery' or 'otp'; a PKCE challenge travels with the link.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  kind text not null,
  code_hash text not null,
  link_hash text not null unique,
  code_challenge text,
  code_challenge_method text,
  redirect_to text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, kind);

-- PKCE flows whose link was opened; the auth code is stored hashed.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  auth_code_hash text not null unique,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

-- Counters for the auth rate limits: one row per event.
create table if not exists auth.rate_limit_events (
  id bigserial primary key,
  bucket text not null,
  subject text not null,
  created_at timestamptz not null default now()
);
create index if not exists rate_limit_events_idx on auth.rate_limit_events (bucket, subject, created_at);

revoke all on all tables in schema auth from anon, authenticated;
revoke all on all sequences in schema auth from anon, authenticated;
-- Server-side code running as service_role (functions) may manage accounts.
grant select, update, delete on auth.users to service_role;
grant select, delete on auth.sessions, auth.refresh_tokens to service_role;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', '')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email', '')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- Storage -------------------------------------------------------------------

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets(id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  unique (bucket_id, name)
);
alter table storage.objects enable row level security;

-- The bytes of each object; reached only by the server itself.
create table if not exists storage.object_data (
  object_id uuid primary key references storage.objects(id) on delete cascade,
  bytes bytea not null
);

grant select on storage.buckets to anon, authenticated;
grant all on storage.buckets to service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
revoke all on storage.object_data from anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- Local mailbox ---------------------------------------------------------------

create schema if not exists local_backend;
revoke all on schema local_backend from public;

create table if not exists local_backend.mailbox (
  id bigserial primary key,
  email text not null,
  subject text not null,
  text text not null,
  code text,
  link text,
  created_at timestamptz not null default now()
);
create index if not exists mailbox_email_idx on local_backend.mailbox (email, id);

-- A counter that every schema change raises, so the server can keep what it
-- read from the catalogue until the next change. Event triggers need a
-- superuser; without one the server reads the catalogue on every request.
create table if not exists local_backend.catalog_version (
  id boolean primary key default true check (id),
  version bigint not null default 0
);
insert into local_backend.catalog_version default values on conflict do nothing;
grant usage on schema local_backend to anon, authenticated, service_role;
grant select on local_backend.catalog_version to anon, authenticated, service_role;

create or replace function local_backend.bump_catalog_version() returns event_trigger
language plpgsql
as $$
begin
  update local_backend.catalog_version set version = version + 1;
  -- Heard at commit by an embedded server, which then reads no counter per request.
  perform pg_notify('local_backend_catalog_changed', '');
end
$$;

do $$
begin
  if (select rolsuper from pg_roles where rolname = current_user)
     and not exists (select 1 from pg_event_trigger where evtname = 'local_backend_catalog_changed') then
    create event trigger local_backend_catalog_changed on ddl_command_end
      execute function local_backend.bump_catalog_version();
  end if;
end
$$;
