-- What a hosted Supabase project provides before any migration runs: API roles,
-- the auth and storage schemas, and the helpers policies call. Applied only by
-- the local backend (and tests), before supabase/migrations/*.sql.

-- Roles ---------------------------------------------------------------------

-- As on the hosted service: the API roles inherit what is granted to them,
-- anon and authenticated statements time out after 3 s and 8 s (applied to
-- each request by the server, as the hosted REST server does), and
-- local_postgres stands in for the hosted `postgres`: not a superuser, but it
-- bypasses row-level security, applies the migrations and so owns what they
-- make, and security definer functions run as it. Roles are shared by every
-- database of a server and several test databases may be prepared at once, so
-- a role created or changed meanwhile is not an error.
do $$
declare
  role_def text[];
begin
  foreach role_def slice 1 in array array[
    ['anon', 'nologin inherit'],
    ['authenticated', 'nologin inherit'],
    ['service_role', 'nologin inherit bypassrls'],
    ['authenticator', 'nologin noinherit'],
    ['local_postgres', 'nologin inherit bypassrls createrole createdb']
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

-- Roles made by an earlier prelude did not inherit and had no time-outs.
do $$
declare
  api_role text;
  timeout text[];
begin
  foreach api_role in array array['anon', 'authenticated', 'service_role'] loop
    if not (select rolinherit from pg_roles where rolname = api_role) then
      begin
        execute format('alter role %I inherit', api_role);
      exception when others then
        if not (select rolinherit from pg_roles where rolname = api_role) then
          raise;
        end if;
      end;
    end if;
  end loop;
  foreach timeout slice 1 in array array[['anon', '3s'], ['authenticated', '8s'], ['authenticator', '8s']] loop
    if not exists (
      select 1 from pg_roles where rolname = timeout[1] and 'statement_timeout=' || timeout[2] = any (coalesce(rolconfig, '{}'))
    ) then
      begin
        execute format('alter role %I set statement_timeout = %L', timeout[1], timeout[2]);
      exception when others then
        if not exists (
          select 1 from pg_roles where rolname = timeout[1] and 'statement_timeout=' || timeout[2] = any (coalesce(rolconfig, '{}'))
        ) then
          raise;
        end if;
      end;
    end if;
  end loop;
end
$$;

-- authenticator and local_postgres may become each API role, as hosted; so
-- may a connection that is not a superuser, since the server switches roles
-- inside each request and applies the migrations as local_postgres. Another
-- database being prepared at the same moment may grant the same thing first.
do $$
declare
  member_role text;
  grantee text;
  is_superuser boolean := (select rolsuper from pg_roles where rolname = current_user);
begin
  foreach grantee in array array['authenticator', 'local_postgres', current_user::text] loop
    if grantee = current_user and is_superuser then
      continue;
    end if;
    foreach member_role in array array['anon', 'authenticated', 'service_role', 'local_postgres'] loop
      if member_role = 'local_postgres' and grantee <> current_user then
        continue;
      end if;
      if not pg_has_role(grantee, member_role, 'member') then
        begin
          execute format('grant %I to %I', member_role, grantee);
        exception when others then
          if not pg_has_role(grantee, member_role, 'member') then
            raise;
          end if;
        end;
      end if;
    end loop;
  end loop;
end
$$;

-- local_postgres makes schemas and owns public, as the database owner does hosted.
do $$
begin
  execute format('grant create, temporary on database %I to local_postgres', current_database());
end
$$;
alter schema public owner to local_postgres;

-- Extensions live in their own schema, as on the hosted service.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role, local_postgres;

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
alter default privileges for role local_postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role local_postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role local_postgres in schema public grant all on functions to anon, authenticated, service_role;

-- Auth ----------------------------------------------------------------------

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The columns the hosted auth service keeps that matter here: it chooses the
-- id itself, metadata may be null, and anonymous sign-ins are users too.
create table if not exists auth.users (
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  raw_user_meta_data jsonb,
  raw_app_meta_data jsonb,
  is_anonymous boolean not null default false,
  is_sso_user boolean not null default false,
  banned_until timestamptz,
  deleted_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_sign_in_at timestamptz
);
-- The same layout for a table made by an earlier prelude.
alter table auth.users
  alter column id drop default,
  alter column raw_user_meta_data drop not null,
  alter column raw_user_meta_data drop default,
  alter column raw_app_meta_data drop not null,
  alter column raw_app_meta_data drop default,
  alter column created_at drop not null,
  alter column updated_at drop not null,
  add column if not exists aud varchar(255),
  add column if not exists role varchar(255),
  add column if not exists is_anonymous boolean not null default false,
  add column if not exists is_sso_user boolean not null default false,
  add column if not exists banned_until timestamptz,
  add column if not exists deleted_at timestamptz;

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
-- A sign-up's code carries that sign-up's password hash and metadata, which
-- take effect only when the code is used; failed_attempts retires a guessed code.
alter table auth.one_time_tokens
  add column if not exists password_hash text,
  add column if not exists user_data jsonb,
  add column if not exists failed_attempts integer not null default 0;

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

-- The API roles reach no auth table, service_role included: accounts are
-- managed through the auth service. Migrations may read and write them, add
-- triggers and refer to them, but not change them.
revoke all on all tables in schema auth from anon, authenticated, service_role;
revoke all on all sequences in schema auth from anon, authenticated, service_role;
grant usage on schema auth to local_postgres;
grant all on all tables in schema auth to local_postgres;
grant all on all sequences in schema auth to local_postgres;

-- Null without claims. Each reads the older one-claim setting first, which
-- some clients and the storage service still set.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  ), '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  ), '')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
  ), '')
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
-- Clients cannot list buckets: row-level security with no policy.
alter table storage.buckets enable row level security;
-- Hosted, these belong to the storage service's own role, and the platform
-- lets `postgres` manage their policies; local_postgres owns them so that
-- migrations may create those policies here.
alter table storage.buckets owner to local_postgres;
alter table storage.objects owner to local_postgres;

-- Only the storage service deletes rows (it sets storage.allow_delete_query
-- in its own transactions), since a row deleted by SQL would leave its bytes
-- behind; objects are removed through the storage interface.
create or replace function storage.protect_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), '') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using errcode = '42501', hint = 'Remove objects through the storage interface.';
  end if;
  return null;
end
$$;
create or replace trigger protect_buckets_delete
  before delete on storage.buckets
  for each statement execute function storage.protect_delete();
create or replace trigger protect_objects_delete
  before delete on storage.objects
  for each statement execute function storage.protect_delete();

-- The bytes of each object; reached only by the server itself.
create table if not exists storage.object_data (
  object_id uuid primary key references storage.objects(id) on delete cascade,
  bytes bytea not null
);

grant select, insert, update, delete on storage.buckets, storage.objects to anon, authenticated, service_role;
grant usage on schema storage to local_postgres;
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

-- Runs for whoever changes the schema, local_postgres included.
create or replace function local_backend.bump_catalog_version() returns event_trigger
language plpgsql
security definer
set search_path = ''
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

-- Migrations may manage policies on the platform's auth and storage tables,
-- add triggers to them and grant on them, but not change the tables (nor drop
-- their triggers): hosted they belong to the platform's own roles. Event
-- triggers need a superuser; without one this guard is missing.
create or replace function local_backend.guard_platform_tables() returns event_trigger
language plpgsql
as $$
declare
  item record;
begin
  if current_user <> 'local_postgres' then
    return;
  end if;
  if tg_event = 'sql_drop' then
    for item in select * from pg_event_trigger_dropped_objects() loop
      if item.schema_name in ('auth', 'storage') and item.object_type <> 'policy' then
        raise exception 'must be owner of % %', item.object_type, item.object_identity
          using errcode = '42501', hint = 'The hosted platform owns the auth and storage tables.';
      end if;
    end loop;
  else
    for item in select * from pg_event_trigger_ddl_commands() loop
      if item.schema_name in ('auth', 'storage')
         and item.command_tag not in ('CREATE POLICY', 'ALTER POLICY', 'CREATE TRIGGER', 'GRANT', 'REVOKE') then
        raise exception 'must be owner of % %', item.object_type, item.object_identity
          using errcode = '42501', hint = 'The hosted platform owns the auth and storage tables.';
      end if;
    end loop;
  end if;
end
$$;

do $$
begin
  if (select rolsuper from pg_roles where rolname = current_user) then
    if not exists (select 1 from pg_event_trigger where evtname = 'local_backend_platform_tables') then
      create event trigger local_backend_platform_tables on ddl_command_end
        execute function local_backend.guard_platform_tables();
    end if;
    if not exists (select 1 from pg_event_trigger where evtname = 'local_backend_platform_drops') then
      create event trigger local_backend_platform_drops on sql_drop
        execute function local_backend.guard_platform_tables();
    end if;
  end if;
end
$$;

-- A database migrated before migrations ran as local_postgres: what they
-- made passes to it, as if it had made it.
do $$
declare
  me oid := (select oid from pg_roles where rolname = current_user);
  platform name[] := array['auth', 'storage', 'extensions', 'local_backend', 'information_schema', 'public'];
  statement text;
begin
  if not (select rolsuper from pg_roles where oid = me) then
    return;
  end if;
  for statement in
    select format('alter schema %I owner to local_postgres', n.nspname)
    from pg_namespace n
    where n.nspowner = me and n.nspname <> all (platform) and n.nspname not like 'pg\_%'
    union all
    select format('alter %s %s owner to local_postgres',
                  case c.relkind when 'S' then 'sequence' when 'v' then 'view' when 'm' then 'materialized view' else 'table' end,
                  c.oid::regclass)
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where c.relowner = me and c.relkind in ('r', 'p', 'v', 'm', 'S')
      and (n.nspname = 'public' or (n.nspname <> all (platform) and n.nspname not like 'pg\_%'))
      -- extension members, and sequences that follow their table
      and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid and d.deptype in ('e', 'a', 'i'))
    union all
    select format('alter routine %s owner to local_postgres', p.oid::regprocedure)
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    where p.proowner = me and p.prokind in ('f', 'p')
      and (n.nspname = 'public' or (n.nspname <> all (platform) and n.nspname not like 'pg\_%'))
      and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
    union all
    select format('alter type %s owner to local_postgres', t.oid::regtype)
    from pg_type t
    join pg_namespace n on n.oid = t.typnamespace
    where t.typowner = me and t.typtype in ('e', 'd', 'r')
      and (n.nspname = 'public' or (n.nspname <> all (platform) and n.nspname not like 'pg\_%'))
      and not exists (select 1 from pg_depend d where d.classid = 'pg_type'::regclass and d.objid = t.oid and d.deptype = 'e')
  loop
    execute statement;
  end loop;
end
$$;
