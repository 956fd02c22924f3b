-- Notes on verses ("note:" keys) and the reader's side-by-side option in the
-- preferences: the one document check learns both, as the app's does.
create or replace function private.validate_document(p_key text, p_value jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_parts text[];
  v_font_size double precision;
  v_line_height double precision;
  v_text text;
  v_first jsonb;
  v_last double precision;
  v_updated double precision;
  v_preferences jsonb;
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

  elsif pg_catalog.starts_with(p_key, 'note:') then
    -- note:<verse id>:<note id>; the note covers its verse to lastVerse of the same chapter
    v_parts := pg_catalog.string_to_array(pg_catalog.substr(p_key, 6), ':');
    if coalesce(pg_catalog.array_length(v_parts, 1), 0) <> 5 or v_parts[5] !~ '^[a-z0-9]{8,32}$' then
      raise exception 'INVALID_DOCUMENT';
    end if;
    v_first := private.clean_reference(
      pg_catalog.to_jsonb(v_parts[1]), pg_catalog.to_jsonb(v_parts[2]),
      pg_catalog.to_jsonb(v_parts[3]), pg_catalog.to_jsonb(v_parts[4])
    );
    if p_value is null then
      return null;
    end if;
    if pg_catalog.jsonb_typeof(p_value) <> 'object' or pg_catalog.jsonb_typeof(p_value -> 'text') is distinct from 'string' then
      raise exception 'INVALID_DOCUMENT';
    end if;
    v_text := p_value ->> 'text';
    -- bytes first, so nothing counts characters of an oversized text
    if pg_catalog.octet_length(v_text) > 6000 or pg_catalog.char_length(v_text) > 1500
      or pg_catalog.btrim(v_text, E' \t\n\r') = ''
      or v_text ~ E'[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F]' then
      raise exception 'INVALID_DOCUMENT';
    end if;
    v_last := private.json_number(p_value -> 'lastVerse');
    v_updated := private.json_number(p_value -> 'updatedAt');
    if v_last is null or v_last <> pg_catalog.trunc(v_last) or v_last > 200
      or v_last < (v_first ->> 'verse')::integer
      or v_updated is null or v_updated <> pg_catalog.trunc(v_updated) or v_updated not between 0 and 8640000000000000 then
      raise exception 'INVALID_DOCUMENT';
    end if;
    return pg_catalog.jsonb_build_object(
      'text', p_value -> 'text',
      'lastVerse', p_value -> 'lastVerse',
      'updatedAt', p_value -> 'updatedAt'
    );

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
    if (p_value -> 'sideBySide') is not null and pg_catalog.jsonb_typeof(p_value -> 'sideBySide') <> 'boolean' then
      raise exception 'INVALID_DOCUMENT';
    end if;
    v_preferences := pg_catalog.jsonb_build_object(
      'theme', p_value -> 'theme',
      'language', p_value -> 'language',
      'translation', p_value -> 'translation',
      'fontSize', pg_catalog.to_jsonb(v_font_size),
      'lineHeight', pg_catalog.to_jsonb(v_line_height)
    );
    -- absent in documents written before the option existed, and kept absent
    if (p_value -> 'sideBySide') is not null then
      v_preferences := v_preferences || pg_catalog.jsonb_build_object('sideBySide', p_value -> 'sideBySide');
    end if;
    return v_preferences;
  end if;

  raise exception 'INVALID_DOCUMENT';
end
$$;

revoke all on function private.validate_document(text, jsonb) from public;
