-- A feed page was built one state at a time: two record functions per state, each with its own change of rights and
-- search path and its own probes of profiles, reactions, views and votes. The page's records are now built together
-- from its ids, each of those tables joined once for the page, with the same viewer's rules as a single record.
create function private.feed_records(p_ids uuid[], p_viewer uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  -- In PL/pgSQL so that its plan is kept for the session rather than made again at every page.
  return (select coalesce(pg_catalog.jsonb_agg(
    pg_catalog.jsonb_build_object(
      'id', s.id,
      'author', case when p.id is not null then pg_catalog.jsonb_build_object(
        'id', p.id, 'username', p.username, 'full_name', p.full_name,
        'instagram_handle', p.instagram_handle, 'avatar_path', p.avatar_path
      ) end,
      'kind', s.kind,
      'text', s.body,
      'imagePath', s.image_path,
      'background', s.background,
      'color', s.color,
      'font', s.font,
      'poll', s.poll,
      'link', s.link,
      'createdAt', pg_catalog.to_char(s.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'expiresAt', pg_catalog.to_char(s.expires_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
      'views', s.views,
      'likes', s.likes,
      'liked', coalesce(r.reaction = 'like', false),
      'dislikes', s.dislikes,
      'disliked', coalesce(r.reaction = 'dislike', false),
      -- the author never counts as a viewer, and has seen their own state
      'viewed', s.author = p_viewer or v.viewer is not null,
      'vote', vo.answer,
      -- poll results for the author and for those who voted
      'votes', case when s.author = p_viewer or vo.voter is not null then pg_catalog.to_jsonb(s.votes) else '[]'::jsonb end
    ) || case
      when s.caption_position is null then '{}'::jsonb
      else pg_catalog.jsonb_build_object('captionPosition', s.caption_position)
    end
    order by page.n
  ), '[]'::jsonb)
  from pg_catalog.unnest(p_ids) with ordinality page (id, n)
  join public.states s on s.id = page.id
  left join public.profiles p on p.id = s.author
  left join public.state_reactions r on r.state_id = s.id and r.reactor = p_viewer
  left join public.state_views v on v.state_id = s.id and v.viewer = p_viewer
  left join public.state_votes vo on vo.state_id = s.id and vo.voter = p_viewer);
end
$$;

revoke all on function private.feed_records(uuid[], uuid) from public;
