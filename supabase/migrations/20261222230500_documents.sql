-- Each user's synchronised documents (marks, reading progress, preferences),
-- with a version per key and a change position that pulls page through.
create sequence private.document_positions as bigint;

create table public.documents (
  owner_id uuid not null references auth.users (id) on delete cascade,
  key text not null,
  -- null: an erased document; pulled as null so that the erasure travels
  value jsonb,
  version bigint not null check (version >= 1),
  position bigint not null,
  updated_at timestamptz not null default now(),
  primary key (owner_id, key)
);

create unique index documents_owner_position_idx on public.documents (owner_id, position);

alter table public.documents enable row level security;

create policy "users read their own documents"
  on public.documents for select
  to authenticated
  using (owner_id = (select auth.uid()));

-- Writes go through sync_document only, which checks versions and values.
revoke all on public.documents from public, anon, authenticated;
grant select on public.documents to authenticated;
grant all on public.documents to service_role;

-- JavaScript's Number() of a decimal literal: the nearest double, with
-- overflow to infinity (null here, as no rule accepts it) and underflow to 0.
create function private.decimal_to_float8(p_literal text)
returns double precision
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  v_mantissa text := pg_catalog.split_part(pg_catalog.lower(p_literal), 'e', 1);
  v_exponent numeric := coalesce(nullif(pg_catalog.split_part(pg_catalog.lower(p_literal), 'e', 2), '')::numeric, 0);
begin
  return p_literal::double precision;
exception when numeric_value_out_of_range then
  if v_mantissa::numeric = 0 then
    return 0;
  elsif pg_catalog.floor(pg_catalog.log(pg_catalog.abs(v_mantissa::numeric))) + v_exponent < 0 then
    return 0;
  end if;
  return null;
end
$$;

-- JavaScript's Number() of a text: blanks trimmed, empty is 0, decimal and
-- exponent forms, and unsigned 0x/0o/0b integers; anything else is NaN (null).
create function private.text_to_number(p_text text)
returns double precision
language plpgsql
immutable
strict
set search_path = ''
as $$
declare
  v_text text := private.js_trim(p_text);
  v_digits text;
  v_base integer;
  v_value double precision := 0;
  v_index integer;
begin
  if v_text = '' then
    return 0;
  elsif v_text ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' then
    return private.decimal_to_float8(v_text);
  elsif v_text ~ '^0([xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$' then
    v_base := case pg_catalog.lower(pg_catalog.substr(v_text, 2, 1)) when 'x' then 16 when 'o' then 8 else 2 end;
    v_digits := pg_catalog.ltrim(pg_catalog.lower(pg_catalog.substr(v_text, 3)), '0');
    if pg_catalog.length(v_digits) > 64 then
      return 1e300; -- far outside every range a rule allows
    end if;
    for v_index in 1 .. coalesce(pg_catalog.length(v_digits), 0) loop
      v_value := v_value * v_base
        + pg_catalog.strpos('0123456789abcdef', pg_catalog.substr(v_digits, v_index, 1)) - 1;
    end loop;
    return v_value;
  end if;
  return null;
end
$$;

-- JavaScript's Number() of a JSON value, as the app's rules coerce verse
-- numbers; null stands for NaN.
create function private.json_to_number(p_value jsonb)
returns double precision
language plpgsql
immutable
set search_path = ''
as $$
begin
  case pg_catalog.jsonb_typeof(p_value)
    when 'number' then
      return private.decimal_to_float8(p_value::text);
    when 'string' then
      return private.text_to_number(p_value #>> '{}');
    when 'boolean' then
      return case when p_value = 'true'::jsonb then 1 else 0 end;
    when 'null' then
      return 0;
    when 'array' then
      -- an array converts through its text: [] is "", [x] is x's text, [x, y] has a comma
      if pg_catalog.jsonb_array_length(p_value) = 0 then
        return 0;
      elsif pg_catalog.jsonb_array_length(p_value) = 1
        and pg_catalog.jsonb_typeof(p_value -> 0) in ('number', 'string', 'null', 'array') then
        return private.json_to_number(p_value -> 0);
      end if;
      return null;
    else
      return null;
  end case;
end
$$;

-- A whole number within bounds, from a value the app coerces with Number().
create function private.whole_number(p_value jsonb, p_min integer, p_max integer)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_number double precision;
begin
  if p_value is null then
    raise exception 'INVALID_DOCUMENT';
  end if;
  v_number := private.json_to_number(p_value);
  if v_number is null or v_number <> pg_catalog.trunc(v_number) or v_number not between p_min and p_max then
    raise exception 'INVALID_DOCUMENT';
  end if;
  return v_number::integer;
end
$$;

-- A Reference: translation, book, chapter and verse, other fields dropped.
create function private.clean_reference(
  p_translation jsonb,
  p_book jsonb,
  p_chapter jsonb,
  p_verse jsonb
)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_translation is null or p_translation not in ('"bpm"'::jsonb, '"web"'::jsonb) then
    raise exception 'INVALID_DOCUMENT';
  end if;
  if pg_catalog.jsonb_typeof(p_book) is distinct from 'string' or (p_book #>> '{}') !~ '^[A-Z0-9]{3}$' then
    raise exception 'INVALID_DOCUMENT';
  end if;
  return pg_catalog.jsonb_build_object(
    'translation', p_translation,
    'book', p_book,
    'chapter', private.whole_number(p_chapter, 1, 200),
    'verse', private.whole_number(p_verse, 0, 200)
  );
end
$$;

-- A JSON number as the app reads it (a double), for range checks.
create function private.json_number(p_value jsonb)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.jsonb_typeof(p_value) = 'number'
    then private.decimal_to_float8(p_value::text) end
$$;

-- The one check of a document key and its value, the same as the app's:
-- returns the cleaned value (unknown fields dropped, null kept) or raises
-- INVALID_DOCUMENT.
create function private.validate_document(p_key text, p_value jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_parts text[];
  v_font_size double precision;
  v_line_height double precision;
begin
  if p_key is null then
    raise exception 'INVALID_DOCUMENT';
  end if;
  if p_value = 'null'::jsonb then
    p_value := null;
  end if;

  if pg_catalog.starts_with(p_key, 'mark:') then
    v_parts := pg_catalog.string_to_array(pg_catalog.substr(p_key, 6), ':');
    if coalesce(pg_catalog.array_length(v_parts, 1), 0) <> 4 then
      raise exception 'INVALID_DOCUMENT';
    end if;
    perform private.clean_reference(
      pg_catalog.to_jsonb(v_parts[1]), pg_catalog.to_jsonb(v_parts[2]),
      pg_catalog.to_jsonb(v_parts[3]), pg_catalog.to_jsonb(v_parts[4])
    );
    if p_value is null then
      return null;
    end if;
    if pg_catalog.jsonb_typeof(p_value) <> 'object'
      or pg_catalog.jsonb_typeof(p_value -> 'favorite') is distinct from 'boolean'
      or not (p_value ? 'highlight')
      or (p_value -> 'highlight') not in ('null'::jsonb, '"yellow"'::jsonb, '"green"'::jsonb, '"blue"'::jsonb) then
      raise exception 'INVALID_DOCUMENT';
    end if;
    return pg_catalog.jsonb_build_object('favorite', p_value -> 'favorite', 'highlight', p_value -> 'highlight');

  elsif p_key = 'progress' then
    if p_value is null then
      return null;
    end if;
    if pg_catalog.jsonb_typeof(p_value) <> 'object' then
      raise exception 'INVALID_DOCUMENT';
    end if;
    return private.clean_reference(
      p_value -> 'translation', p_value -> 'book', p_value -> 'chapter', p_value -> 'verse'
    );

  elsif p_key = 'preferences' then
    if p_value is null then
      return null;
    end if;
    v_font_size := private.json_number(p_value -> 'fontSize');
    v_line_height := private.json_number(p_value -> 'lineHeight');
    if pg_catalog.jsonb_typeof(p_value) <> 'object'
      or (p_value -> 'theme') is null
      or (p_value -> 'theme') not in ('"light1"'::jsonb, '"light2"'::jsonb, '"dark1"'::jsonb, '"dark2"'::jsonb)
      or (p_value -> 'language') is null
      or (p_value -> 'language') not in ('"pt-BR"'::jsonb, '"en-US"'::jsonb)
      or (p_value -> 'translation') is null
      or (p_value -> 'translation') not in ('"bpm"'::jsonb, '"web"'::jsonb)
      or v_font_size is null or v_font_size <> pg_catalog.trunc(v_font_size) or v_font_size not between 16 and 36
      or v_line_height is null or v_line_height not between 1.3::double precision and 2 then
      raise exception 'INVALID_DOCUMENT';
    end if;
    return pg_catalog.jsonb_build_object(
      'theme', p_value -> 'theme',
      'language', p_value -> 'language',
      'translation', p_value -> 'translation',
      'fontSize', pg_catalog.to_jsonb(v_font_size),
      'lineHeight', pg_catalog.to_jsonb(v_line_height)
    );
  end if;

  raise exception 'INVALID_DOCUMENT';
end
$$;

-- Stores a document for the caller when p_version is the version it holds
-- (0 for a new key); otherwise stores nothing and answers that version.
create function public.sync_document(p_key text, p_value jsonb, p_version bigint)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_owner uuid := auth.uid();
  v_value jsonb;
  v_current bigint;
begin
  if v_owner is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if pg_catalog.octet_length(p_value::text) > 8192 then
    raise exception 'DOCUMENT_TOO_LARGE';
  end if;
  if p_version is null or p_version < 0 or pg_catalog.octet_length(p_key) > 256 then
    raise exception 'INVALID_DOCUMENT';
  end if;
  v_value := private.validate_document(p_key, p_value);

  -- One writer per user at a time, until commit: positions are then handed
  -- out in commit order, so a pull never passes a row that commits later.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('documents:' || v_owner::text, 0));

  select d.version into v_current
  from public.documents d
  where d.owner_id = v_owner and d.key = p_key;

  if coalesce(v_current, 0) <> p_version then
    return pg_catalog.jsonb_build_object('applied', false, 'version', coalesce(v_current, 0));
  end if;

  insert into public.documents as d (owner_id, key, value, version, position)
  values (v_owner, p_key, v_value, 1, pg_catalog.nextval('private.document_positions'))
  on conflict (owner_id, key) do update
    set value = excluded.value,
        version = d.version + 1,
        position = excluded.position,
        updated_at = now();

  return pg_catalog.jsonb_build_object('applied', true, 'version', coalesce(v_current, 0) + 1);
end
$$;

-- The caller's documents changed after position p_after, at most 100, in
-- position order, and the position to ask from next.
create function public.pull_documents(p_after bigint)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_owner uuid := auth.uid();
  v_page jsonb;
begin
  if v_owner is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if p_after is null or p_after < 0 then
    raise exception 'INVALID_CURSOR';
  end if;

  select pg_catalog.jsonb_build_object(
    'items', coalesce(
      pg_catalog.jsonb_agg(
        pg_catalog.jsonb_build_object('key', page.key, 'value', page.value, 'version', page.version)
        order by page.position
      ),
      '[]'::jsonb
    ),
    'cursor', coalesce(max(page.position), p_after)::text
  )
  into v_page
  from (
    select d.key, d.value, d.version, d.position
    from public.documents d
    where d.owner_id = v_owner and d.position > p_after
    order by d.position
    limit 100
  ) as page;

  return v_page;
end
$$;

revoke all on function
  private.decimal_to_float8(text),
  private.text_to_number(text),
  private.json_to_number(jsonb),
  private.whole_number(jsonb, integer, integer),
  private.clean_reference(jsonb, jsonb, jsonb, jsonb),
  private.json_number(jsonb),
  private.validate_document(text, jsonb)
from public;

revoke all on function public.sync_document(text, jsonb, bigint), public.pull_documents(bigint) from public, anon;
grant execute on function public.sync_document(text, jsonb, bigint), public.pull_documents(bigint)
  to authenticated, service_role;
