-- Administrators may date a post (the news import uses the article's publication time), but never ahead of
-- the server's clock: a post dated in the future would stay above everything else in the feed until then.
-- Requests without a signed-in user (seeds, the service role) date posts freely, as in posts_before_insert.
-- A trigger of its own, so that it holds whatever the other insert rules do; it fires after
-- posts_before_insert (triggers fire in name order), which stamps everyone else's posts with now() already.
create or replace function private.clamp_future_post_time()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
begin
  if auth.uid() is not null and new.created_at > now() then
    new.created_at := now();
  end if;
  return new;
end;
$$;

create trigger posts_before_insert_not_in_future
  before insert on public.posts
  for each row execute function private.clamp_future_post_time();

revoke all on function private.clamp_future_post_time() from public;
