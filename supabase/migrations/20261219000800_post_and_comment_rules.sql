-- Rate limits for what users write through the API. Requests without a signed-in user (seeds, the service
-- role) are not limited; administrators and the news account are not limited either, because the news import
-- writes a burst of up to 25 posts at once.
create or replace function private.post_rate_limit() returns integer language sql immutable set search_path = '' as $$ select 5 $$;
create or replace function private.comment_rate_limit() returns integer language sql immutable set search_path = '' as $$ select 10 $$;
create or replace function private.rate_limit_window() returns interval language sql immutable set search_path = '' as $$ select interval '1 minute' $$;

-- One lock per user and table serialises concurrent inserts, so a burst cannot slip past the count.
create or replace function private.enforce_rate_limit(_table text, _user_id uuid, _limit integer, _message text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  recent integer;
begin
  perform pg_advisory_xact_lock(hashtextextended(_table || ':' || _user_id::text, 0));
  execute format('select count(*) from public.%I where user_id = $1 and created_at > now() - private.rate_limit_window()', _table)
  into recent using _user_id;
  if recent >= _limit then
    raise exception '%', _message using errcode = 'P0001', hint = 'rate_limit';
  end if;
end;
$$;

create or replace function private.before_post_insert()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    return new;
  end if;
  if private.is_admin() then
    -- The news import dates its posts by the article's publication time.
    new.created_at := coalesce(new.created_at, now());
    return new;
  end if;
  -- Everyone else gets the server's time, so nobody can pin a post to the top of a feed.
  new.created_at := now();
  if exists (select 1 from public.profiles p where p.id = new.user_id and p.is_news) then
    return new;
  end if;

  perform private.enforce_rate_limit('posts', new.user_id, private.post_rate_limit(),
    'Du postar för fort. Vänta en stund innan du publicerar igen.');
  return new;
end;
$$;

create trigger posts_before_insert
  before insert on public.posts
  for each row execute function private.before_post_insert();

create or replace function private.before_comment_insert()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  new.created_at := now();
  if private.is_admin() then
    return new;
  end if;

  perform private.enforce_rate_limit('comments', new.user_id, private.comment_rate_limit(),
    'Du kommenterar för fort. Vänta en stund innan du skriver igen.');
  return new;
end;
$$;

create trigger comments_before_insert
  before insert on public.comments
  for each row execute function private.before_comment_insert();

-- Likes, comments and reports go with their post through their foreign keys; notifications point at the post
-- only by text, so they are removed here.
create or replace function private.after_post_delete()
returns trigger
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  delete from public.notifications
  where type in ('like', 'comment') and resource_id = old.id::text;
  return old;
end;
$$;

create trigger posts_after_delete
  after delete on public.posts
  for each row execute function private.after_post_delete();

revoke all on function private.post_rate_limit(), private.comment_rate_limit(), private.rate_limit_window(),
  private.enforce_rate_limit(text, uuid, integer, text), private.before_post_insert(), private.before_comment_insert(), private.after_post_delete() from public;
