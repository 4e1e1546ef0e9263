-- The API roles' privileges on every table, restated as the earlier migrations set them. Local databases prepared
-- by an older backend had them widened again by a grant at each start; this brings them back to what the
-- migrations mean. On a project where nothing widened them, it changes nothing.
-- Revoking a table privilege also revokes it from every column, so each table starts from nothing here.
revoke all on public.profiles, public.circles, public.circle_members, public.circle_join_requests, public.posts,
  public.likes, public.comments, public.reports, public.user_blocks, public.notifications
  from anon, authenticated;

-- Everyone may read through the policies; what each role may write is granted per column below.
grant select on public.profiles, public.circles, public.circle_members, public.circle_join_requests, public.posts,
  public.likes, public.comments, public.reports, public.user_blocks, public.notifications
  to anon, authenticated;

grant update (username, avatar_url, bio, updated_at) on public.profiles to authenticated;

grant insert (name, description, category, join_policy, owner_id) on public.circles to authenticated;
grant update (name, description) on public.circles to authenticated;

grant insert (circle_id, user_id, role) on public.circle_members to authenticated;
grant delete on public.circle_members to authenticated;

grant insert (circle_id, user_id) on public.circle_join_requests to authenticated;
grant update (circle_id, user_id) on public.circle_join_requests to authenticated;
grant delete on public.circle_join_requests to authenticated;

grant insert (user_id, content, image_url, is_public, circle_id, created_at) on public.posts to authenticated;
grant delete on public.posts to authenticated;

grant insert (user_id, post_id) on public.likes to authenticated;
grant delete on public.likes to authenticated;

grant insert (post_id, user_id, content) on public.comments to authenticated;

grant insert (post_id, reporter_id, reason) on public.reports to authenticated;
grant update (resolved_at, resolved_by, action_taken) on public.reports to authenticated;

grant insert (blocker_id, blocked_id) on public.user_blocks to authenticated;
grant update (blocker_id, blocked_id) on public.user_blocks to authenticated;

grant update (is_read) on public.notifications to authenticated;
