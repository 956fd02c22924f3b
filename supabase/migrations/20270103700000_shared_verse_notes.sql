-- A short note may travel with a sent verse. Rows sent before have none, and a
-- call without p_note sends none, so older apps keep sending and reading.
alter table public.shared_verses
  add column note text check (note is null or pg_catalog.octet_length(note) <= 420);

-- A note of 1..140 UTF-16 units of plain text after trimming; null or blanks
-- alone mean no note. The bytes are checked before any per-character work: 140
-- units take at most 420 bytes.
create function private.clean_share_note(p_note text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_note text;
begin
  if p_note is null then
    return null;
  end if;
  if pg_catalog.octet_length(p_note) > 420 then
    raise exception 'INVALID_NOTE';
  end if;
  v_note := private.js_trim(p_note);
  if v_note = '' then
    return null;
  end if;
  if private.utf16_length(v_note) > 140 or private.has_control_or_format(v_note) then
    raise exception 'INVALID_NOTE';
  end if;
  return v_note;
end
$$;

-- The two-argument form gives way to one whose note defaults to none: callers
-- by name with p_receiver and p_reference alone reach it unchanged.
drop function public.share_verse(text, jsonb);

create function public.share_verse(p_receiver text, p_reference jsonb, p_note text default null)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_receiver uuid := private.uuid_or_null(p_receiver);
  v_reference jsonb;
  v_note text;
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if v_receiver is null then
    raise exception 'INVALID_USER';
  end if;
  if pg_catalog.jsonb_typeof(p_reference) is distinct from 'object' then
    raise exception 'INVALID_REFERENCE';
  end if;
  begin
    v_reference := private.clean_reference(
      p_reference -> 'translation', p_reference -> 'book', p_reference -> 'chapter', p_reference -> 'verse'
    );
  exception when raise_exception then
    raise exception 'INVALID_REFERENCE';
  end;
  v_note := private.clean_share_note(p_note);
  if not private.are_friends(v_user, v_receiver) then
    raise exception 'FRIEND_REQUIRED';
  end if;
  perform private.take_rate(v_user, 'share-verse', 60, interval '1 hour', 'SHARE_VERSE_LIMIT');
  insert into public.shared_verses (sender, receiver, translation, book, chapter, verse, note, created_at)
  values (
    v_user,
    v_receiver,
    v_reference ->> 'translation',
    v_reference ->> 'book',
    (v_reference ->> 'chapter')::integer,
    (v_reference ->> 'verse')::integer,
    v_note,
    private.service_now()
  );
end
$$;

revoke all on function private.clean_share_note(text) from public;
revoke all on function public.share_verse(text, jsonb, text) from public, anon;
grant execute on function public.share_verse(text, jsonb, text) to authenticated, service_role;
