-- A copy of what Kvistra keeps about the caller, as one document: the account and profile, what they wrote and
-- did (posts, comments, likes, reports, blocks, circles, join requests) and the notifications written to them.
-- It takes no argument: whoever asks gets their own copy and nobody else's. Other people appear only by the id
-- and name the caller already sees in the app (the post they liked, the user they blocked, their referrer).
create or replace function public.export_my_data()
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
begin
  return json_build_object(
    'exported_at', now(),
    'account', (
      select json_build_object('id', u.id, 'email', u.email, 'created_at', u.created_at)
      from auth.users u
      where u.id = caller
    ),
    'profile', (
      select json_build_object(
        'username', p.username,
        'bio', p.bio,
        'avatar_url', p.avatar_url,
        'is_admin', p.is_admin,
        'referral_code', p.referral_code,
        'referral_count', p.referral_count,
        'referred_by', (
          select json_build_object('id', r.referrer_id, 'username', rp.username, 'at', r.created_at)
          from private.referrals r
          left join public.profiles rp on rp.id = r.referrer_id
          where r.referred_id = caller
        ),
        'created_at', p.created_at,
        'updated_at', p.updated_at
      )
      from public.profiles p
      where p.id = caller
    ),
    'posts', coalesce((
      select json_agg(json_build_object(
        'id', x.id,
        'content', x.content,
        'image_url', x.image_url,
        'is_public', x.is_public,
        'circle_id', x.circle_id,
        'circle_name', c.name,
        'created_at', x.created_at
      ) order by x.created_at, x.id)
      from public.posts x
      left join public.circles c on c.id = x.circle_id
      where x.user_id = caller
    ), '[]'::json),
    'comments', coalesce((
      select json_agg(json_build_object(
        'id', x.id,
        'post_id', x.post_id,
        'content', x.content,
        'created_at', x.created_at
      ) order by x.created_at, x.id)
      from public.comments x
      where x.user_id = caller
    ), '[]'::json),
    'likes', coalesce((
      select json_agg(json_build_object('post_id', x.post_id, 'created_at', x.created_at)
        order by x.created_at, x.post_id)
      from public.likes x
      where x.user_id = caller
    ), '[]'::json),
    'circles_owned', coalesce((
      select json_agg(json_build_object(
        'id', c.id,
        'name', c.name,
        'description', c.description,
        'category', c.category,
        'join_policy', c.join_policy,
        'created_at', c.created_at
      ) order by c.created_at, c.id)
      from public.circles c
      where c.owner_id = caller
    ), '[]'::json),
    'circle_memberships', coalesce((
      select json_agg(json_build_object(
        'circle_id', m.circle_id,
        'circle_name', c.name,
        'role', m.role,
        'joined_at', m.joined_at
      ) order by m.joined_at, m.circle_id)
      from public.circle_members m
      join public.circles c on c.id = m.circle_id
      where m.user_id = caller
    ), '[]'::json),
    'circle_join_requests', coalesce((
      select json_agg(json_build_object(
        'circle_id', q.circle_id,
        'circle_name', c.name,
        'created_at', q.created_at
      ) order by q.created_at, q.circle_id)
      from public.circle_join_requests q
      join public.circles c on c.id = q.circle_id
      where q.user_id = caller
    ), '[]'::json),
    'reports', coalesce((
      select json_agg(json_build_object(
        'id', x.id,
        'post_id', x.post_id,
        'reason', x.reason,
        'created_at', x.created_at,
        'resolved_at', x.resolved_at,
        'action_taken', x.action_taken
      ) order by x.created_at, x.id)
      from public.reports x
      where x.reporter_id = caller
    ), '[]'::json),
    'blocks', coalesce((
      select json_agg(json_build_object(
        'blocked_id', b.blocked_id,
        'blocked_username', bp.username,
        'created_at', b.created_at
      ) order by b.created_at, b.blocked_id)
      from public.user_blocks b
      left join public.profiles bp on bp.id = b.blocked_id
      where b.blocker_id = caller
    ), '[]'::json),
    'notifications', coalesce((
      select json_agg(json_build_object(
        'id', n.id,
        'type', n.type,
        'message', n.message,
        'resource_id', n.resource_id,
        'is_read', n.is_read,
        'created_at', n.created_at
      ) order by n.created_at, n.id)
      from public.notifications n
      where n.user_id = caller
    ), '[]'::json)
  );
end;
$$;
