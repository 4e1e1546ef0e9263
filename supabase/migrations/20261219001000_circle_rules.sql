-- The app shows the backend's message unchanged when creating a circle (and joining it as its owner) fails,
-- so requests from API roles are checked here with Swedish messages before the policies refuse them.
-- Procedures run as their owner and are not checked here; they check their callers themselves.

create or replace function private.before_circle_insert()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if auth.uid() is null then
    raise exception 'Du behöver vara inloggad för att skapa en krets.' using errcode = '42501';
  end if;
  if new.owner_id is distinct from auth.uid() then
    raise exception 'Du kan bara skapa kretsar med dig själv som ägare.' using errcode = '42501';
  end if;
  new.name := btrim(coalesce(new.name, ''));
  if new.name = '' then
    raise exception 'Kretsen behöver ett namn.' using errcode = '23514';
  end if;
  new.join_policy := coalesce(new.join_policy, 'open');
  if new.join_policy not in ('open', 'request', 'invite') then
    raise exception 'Välj om kretsen ska vara öppen, stängd eller privat.' using errcode = '23514';
  end if;
  new.created_at := now();
  return new;
end;
$$;

create trigger circles_before_insert
  before insert on public.circles
  for each row execute function private.before_circle_insert();

create or replace function private.before_circle_update()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.name := btrim(coalesce(new.name, ''));
    if new.name = '' then
      raise exception 'Kretsen behöver ett namn.' using errcode = '23514';
    end if;
  end if;
  return new;
end;
$$;

create trigger circles_before_update
  before update on public.circles
  for each row execute function private.before_circle_update();

create or replace function private.before_member_insert()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
declare
  circle record;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if auth.uid() is null then
    raise exception 'Du behöver vara inloggad för att gå med i en krets.' using errcode = '42501';
  end if;
  if new.user_id is distinct from auth.uid() then
    raise exception 'Du kan bara lägga till dig själv i en krets.' using errcode = '42501';
  end if;
  select c.owner_id, c.join_policy into circle from public.circles c where c.id = new.circle_id;
  if not found then
    raise exception 'Kretsen finns inte längre.' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.circle_members m where m.circle_id = new.circle_id and m.user_id = new.user_id) then
    raise exception 'Du är redan medlem i kretsen.' using errcode = '23505';
  end if;
  new.role := coalesce(new.role, 'member');
  if new.role = 'admin' then
    if circle.owner_id is distinct from auth.uid() then
      raise exception 'Bara kretsens ägare kan bli administratör när kretsen skapas.' using errcode = '42501';
    end if;
  elsif new.role = 'member' then
    if circle.join_policy = 'request' then
      raise exception 'Kretsen är stängd. Skicka en förfrågan för att gå med.' using errcode = '42501';
    elsif circle.join_policy = 'invite' then
      raise exception 'Kretsen kräver en inbjudningskod.' using errcode = '42501';
    end if;
  else
    raise exception 'Okänd roll i kretsen.' using errcode = '23514';
  end if;
  new.joined_at := now();
  return new;
end;
$$;

create trigger circle_members_before_insert
  before insert on public.circle_members
  for each row execute function private.before_member_insert();

revoke all on function private.before_circle_insert(), private.before_circle_update(),
  private.before_member_insert() from public;
