-- The news import finds its author by these names (case-insensitively), so nobody else may take them: an
-- impostor would otherwise be found first and could pass as the news desk in the feed.
create or replace function private.is_reserved_username(_username text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select lower(btrim(coalesce(_username, ''))) in
    ('kvistra nyheter', 'kvistra redaktionen', 'kvistra nyheter bot', 'kvistra bot')
$$;

create or replace function private.before_profile_update()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
    and new.username is distinct from old.username
    and not old.is_news
    and private.is_reserved_username(new.username) then
    raise exception 'Användarnamnet är reserverat. Välj ett annat namn.' using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger profiles_before_update
  before update on public.profiles
  for each row execute function private.before_profile_update();

revoke all on function private.is_reserved_username(text), private.before_profile_update() from public;
grant execute on function private.is_reserved_username(text) to anon, authenticated, service_role;
