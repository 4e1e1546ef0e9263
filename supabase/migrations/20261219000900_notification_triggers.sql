-- Notifications for the authors of liked and commented posts and for circle administrators. Nobody is
-- notified about their own action.

create or replace function private.notify(_user_id uuid, _actor_id uuid, _type text, _resource_id text, _message text)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  insert into public.notifications (user_id, actor_id, type, resource_id, message)
  select _user_id, _actor_id, _type, _resource_id, _message
  where _user_id is distinct from _actor_id
$$;

create or replace function private.actor_name(_user_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select private.display_name((select p.username from public.profiles p where p.id = _user_id))
$$;

create or replace function private.after_like_insert()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  author uuid;
begin
  select p.user_id into author from public.posts p where p.id = new.post_id;
  -- Liking, unliking and liking again does not pile up unread notifications.
  if exists (
    select 1 from public.notifications n
    where n.user_id = author and n.actor_id = new.user_id and n.type = 'like'
      and n.resource_id = new.post_id::text and not n.is_read
  ) then
    return new;
  end if;
  perform private.notify(author, new.user_id, 'like', new.post_id::text,
    private.actor_name(new.user_id) || ' gillade ditt inlägg.');
  return new;
end;
$$;

create trigger likes_after_insert
  after insert on public.likes
  for each row execute function private.after_like_insert();

create or replace function private.after_comment_insert()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  author uuid;
  excerpt text := regexp_replace(btrim(new.content), '\s+', ' ', 'g');
begin
  select p.user_id into author from public.posts p where p.id = new.post_id;
  if length(excerpt) > 60 then
    excerpt := rtrim(left(excerpt, 60)) || '…';
  end if;
  perform private.notify(author, new.user_id, 'comment', new.post_id::text,
    private.actor_name(new.user_id) || ' kommenterade ditt inlägg: "' || excerpt || '"');
  return new;
end;
$$;

create trigger comments_after_insert
  after insert on public.comments
  for each row execute function private.after_comment_insert();

-- Everyone who administers a circle: the owner and the members with role admin.
create or replace function private.circle_admin_ids(_circle_id uuid)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.owner_id from public.circles c where c.id = _circle_id
  union
  select m.user_id from public.circle_members m where m.circle_id = _circle_id and m.role = 'admin'
$$;

-- Join requests and joins are announced alike to every administrator; only the type and the verb differ.
create or replace function private.notify_circle_admins(_circle_id uuid, _actor_id uuid, _type text, _action text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  circle_name text := (select c.name from public.circles c where c.id = _circle_id);
  admin_id uuid;
begin
  for admin_id in select private.circle_admin_ids(_circle_id) loop
    perform private.notify(admin_id, _actor_id, _type, _circle_id::text,
      private.actor_name(_actor_id) || ' ' || _action || ' kretsen ' || circle_name || '.');
  end loop;
end;
$$;

create or replace function private.after_join_request_insert()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.notify_circle_admins(new.circle_id, new.user_id, 'circle_join_request', 'vill gå med i');
  return new;
end;
$$;

create trigger circle_join_requests_after_insert
  after insert on public.circle_join_requests
  for each row execute function private.after_join_request_insert();

create or replace function private.after_member_insert()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.notify_circle_admins(new.circle_id, new.user_id, 'circle_joined', 'gick med i');
  return new;
end;
$$;

create trigger circle_members_after_insert
  after insert on public.circle_members
  for each row execute function private.after_member_insert();

revoke all on function private.notify(uuid, uuid, text, text, text), private.actor_name(uuid),
  private.after_like_insert(), private.after_comment_insert(), private.circle_admin_ids(uuid),
  private.notify_circle_admins(uuid, uuid, text, text), private.after_join_request_insert(),
  private.after_member_insert() from public;
