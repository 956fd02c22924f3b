-- Helpers that the API must never expose: security definer functions and
-- their pure building blocks live here, out of PostgREST's reach.
create schema private;
revoke all on schema private from public;

-- JavaScript's String.prototype.trim: removes the ECMAScript white space and
-- line terminators, so server rules trim exactly as the app does.
create function private.js_trim(p_text text)
returns text
language sql
immutable
strict
set search_path = ''
as $$
  select pg_catalog.regexp_replace(
    p_text,
    '^[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '',
    'g'
  )
$$;

-- Length in UTF-16 code units, the unit in which the app counts characters:
-- characters outside the Basic Multilingual Plane count twice.
create function private.utf16_length(p_text text)
returns integer
language sql
immutable
strict
set search_path = ''
as $$
  select pg_catalog.char_length(p_text)
    + pg_catalog.char_length(pg_catalog.regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

revoke all on all functions in schema private from public;
