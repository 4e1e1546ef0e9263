-- What users write through the API holds the limits the app's screens hold, with messages fit to show: a post
-- is at most 500 characters and has a text or a picture; a comment is not empty; a username is neither blank
-- nor "anonym". Where a screen sets no upper bound (comments, bios, usernames), a generous one keeps a single
-- request from storing megabytes that every feed would then carry. Lengths count characters, as the app's
-- fields do (an emoji that the app counts twice counts once here, so nothing the app sends is refused).
-- Administrators (the news import) and the backend itself are not limited.

create or replace function private.check_post_text()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') or private.is_admin() then
    return new;
  end if;
  if char_length(new.content) > 500 then
    raise exception 'Inlägget får vara högst 500 tecken.' using errcode = '23514';
  end if;
  if nullif(btrim(coalesce(new.content, '')), '') is null and nullif(btrim(coalesce(new.image_url, '')), '') is null then
    raise exception 'Inlägget behöver en text eller en bild.' using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger posts_text_limits
  before insert on public.posts
  for each row execute function private.check_post_text();

create or replace function private.check_comment_text()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if btrim(coalesce(new.content, ''), E' \t\r\n') = '' then
    raise exception 'Kommentaren får inte vara tom.' using errcode = '23514';
  end if;
  if char_length(new.content) > 1000 then
    raise exception 'Kommentaren får vara högst 1000 tecken.' using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger comments_text_limits
  before insert on public.comments
  for each row execute function private.check_comment_text();

-- Only what an update changes is checked, so a profile still without a name can get its avatar first.
create or replace function private.check_profile_text()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.username is distinct from old.username then
    if nullif(btrim(coalesce(new.username, '')), '') is null then
      raise exception 'Ange ett användarnamn' using errcode = '23514';
    end if;
    if lower(btrim(new.username)) = 'anonym' then
      raise exception 'Välj ett annat användarnamn' using errcode = '23514';
    end if;
    if char_length(new.username) > 50 then
      raise exception 'Användarnamnet får vara högst 50 tecken.' using errcode = '23514';
    end if;
  end if;
  if new.bio is distinct from old.bio and char_length(new.bio) > 1000 then
    raise exception 'Bion får vara högst 1000 tecken.' using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger profiles_text_limits
  before update on public.profiles
  for each row execute function private.check_profile_text();

revoke all on function private.check_post_text(), private.check_comment_text(), private.check_profile_text()
  from public;
