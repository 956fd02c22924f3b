-- The console's calls and the supporter calls are for signed-in users only.
-- The platform grants every new function in public to anon directly, so the
-- earlier "revoke from public" left anon with its own grant.
revoke all on function public.admin_announcements(integer), public.admin_save_announcement(text, jsonb),
  public.admin_dashboard(integer), public.admin_set_invite_link(text), public.admin_states(integer, text, text),
  public.declare_donation_support(), public.donation_supporters(text, integer)
  from public, anon;
