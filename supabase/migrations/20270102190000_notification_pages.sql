-- A page of notifications in one request, with the opening text of the post each like and comment is about.
--
-- Runs as the caller: the notifications and posts it reads pass the same row access rules as the REST reads it
-- replaces, so a post the caller may no longer read (or one that is gone) gives no text. The page is read from
-- the user's index before the posts are looked up.

create or replace function public.get_notification_page(_offset integer default 0, _limit integer default 20)
returns table (
  id uuid,
  user_id uuid,
  actor_id uuid,
  type text,
  resource_id text,
  message text,
  is_read boolean,
  created_at timestamptz,
  post_content text
)
language sql
stable
security invoker
set search_path = ''
as $$
  select n.id, n.user_id, n.actor_id, n.type, n.resource_id, n.message, n.is_read, n.created_at,
    case
      when n.type in ('like', 'comment')
        and n.resource_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then (select p.content from public.posts p where p.id = n.resource_id::uuid)
    end
  from (
    select x.* from public.notifications x
    where x.user_id = (select auth.uid())
    -- Rows of the same moment (one transaction notifies several) keep one order from page to page.
    order by x.created_at desc, x.id desc
    offset greatest(coalesce(_offset, 0), 0)
    limit least(greatest(coalesce(_limit, 20), 0), 50)
  ) n
  order by n.created_at desc, n.id desc
$$;

revoke all on function public.get_notification_page(integer, integer) from public;
grant execute on function public.get_notification_page(integer, integer) to authenticated, service_role;
