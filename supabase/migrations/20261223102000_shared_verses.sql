-- Verses sent from one friend to another. Written only by share_verse and
-- read_share; the receiver and the sender may read a row, nobody else.
create table public.shared_verses (
  id uuid primary key default gen_random_uuid(),
  sender uuid not null references auth.users (id) on delete cascade,
  receiver uuid not null references auth.users (id) on delete cascade,
  translation text not null check (translation in ('bpm', 'web')),
  book text not null check (book ~ '^[A-Z0-9]{3}$'),
  chapter integer not null check (chapter between 1 and 200),
  verse integer not null check (verse between 0 and 200),
  created_at timestamptz not null,
  read_at timestamptz
);

-- The inbox's order; the sender index serves the policy and the cascade.
create index shared_verses_receiver_idx on public.shared_verses (receiver, created_at desc, id);
create index shared_verses_sender_idx on public.shared_verses (sender);

alter table public.shared_verses enable row level security;

create policy "receivers and senders read shared verses"
  on public.shared_verses for select
  to authenticated
  using (receiver = (select auth.uid()) or sender = (select auth.uid()));

revoke all on public.shared_verses from public, anon, authenticated;
grant select on public.shared_verses to authenticated;
grant all on public.shared_verses to service_role;

-- Sends a verse (a Reference, checked by the app's rule) to an accepted friend.
create function public.share_verse(p_receiver text, p_reference jsonb)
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
  if not private.are_friends(v_user, v_receiver) then
    raise exception 'FRIEND_REQUIRED';
  end if;
  perform private.take_rate(v_user, 'share-verse', 60, interval '1 hour', 'SHARE_VERSE_LIMIT');
  insert into public.shared_verses (sender, receiver, translation, book, chapter, verse, created_at)
  values (
    v_user,
    v_receiver,
    v_reference ->> 'translation',
    v_reference ->> 'book',
    (v_reference ->> 'chapter')::integer,
    (v_reference ->> 'verse')::integer,
    private.service_now()
  );
end
$$;

-- Marks a received verse as read; the first reading keeps its time.
create function public.read_share(p_id text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_id uuid := private.uuid_or_null(p_id);
begin
  if v_user is null then
    raise exception 'AUTH_REQUIRED';
  end if;
  if v_id is null then
    raise exception 'INVALID_SHARE';
  end if;
  update public.shared_verses s
  set read_at = coalesce(s.read_at, private.service_now())
  where s.id = v_id and s.receiver = v_user;
  if not found then
    -- Someone else's verse looks the same as none at all.
    raise exception 'SHARE_NOT_FOUND';
  end if;
end
$$;

revoke all on function public.share_verse(text, jsonb) from public, anon;
revoke all on function public.read_share(text) from public, anon;
grant execute on function public.share_verse(text, jsonb) to authenticated, service_role;
grant execute on function public.read_share(text) to authenticated, service_role;
