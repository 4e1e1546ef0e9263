-- "Not found" raised as PT404, which PostgREST (and the local backend) answer with HTTP 404 and the message
-- as raised. The SQLSTATE P0002 used before is a PL/pgSQL error class that PostgREST answers with 500.
-- The functions are otherwise unchanged; replacing them keeps their grants.

create or replace function private.require_circle_role(_circle_id uuid, _role text)
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  owner uuid;
begin
  select c.owner_id into owner from public.circles c where c.id = _circle_id;
  if not found then
    raise exception 'Kretsen finns inte längre.' using errcode = 'PT404';
  end if;
  if _role = 'owner' and owner is distinct from caller then
    raise exception 'Bara kretsens ägare kan göra det.' using errcode = '42501';
  end if;
  if not private.is_circle_admin(_circle_id, caller) then
    raise exception 'Du har inte behörighet att administrera den här kretsen.' using errcode = '42501';
  end if;
  return caller;
end;
$$;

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
    raise exception 'Kretsen finns inte längre.' using errcode = 'PT404';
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

create or replace function public.approve_circle_join_request(_circle_id uuid, _user_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_circle_role(_circle_id, 'admin');
  delete from public.circle_join_requests r where r.circle_id = _circle_id and r.user_id = _user_id;
  if not found then
    raise exception 'Förfrågan finns inte längre.' using errcode = 'PT404';
  end if;
  insert into public.circle_members (circle_id, user_id, role) values (_circle_id, _user_id, 'member')
  on conflict (circle_id, user_id) do nothing;
end;
$$;

create or replace function public.kick_circle_member(_circle_id uuid, _user_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_circle_role(_circle_id, 'admin');
  if exists (select 1 from public.circles c where c.id = _circle_id and c.owner_id = _user_id) then
    raise exception 'Kretsens ägare kan inte tas bort.' using errcode = '42501';
  end if;
  delete from public.circle_members m where m.circle_id = _circle_id and m.user_id = _user_id;
  if not found then
    raise exception 'Användaren är inte medlem i kretsen.' using errcode = 'PT404';
  end if;
end;
$$;

create or replace function public.set_circle_member_role(_circle_id uuid, _user_id uuid, _role text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_circle_role(_circle_id, 'owner');
  circle_name text;
  new_role text := lower(btrim(coalesce(_role, '')));
begin
  if new_role not in ('admin', 'member') then
    raise exception 'Ogiltig roll. Välj admin eller medlem.' using errcode = '22023';
  end if;
  if _user_id = caller then
    raise exception 'Kretsens ägare kan inte byta sin egen roll.' using errcode = '42501';
  end if;
  update public.circle_members m set role = new_role
  where m.circle_id = _circle_id and m.user_id = _user_id and m.role is distinct from new_role;
  if not found then
    if not exists (select 1 from public.circle_members m where m.circle_id = _circle_id and m.user_id = _user_id) then
      raise exception 'Användaren är inte medlem i kretsen.' using errcode = 'PT404';
    end if;
    return;
  end if;
  select c.name into circle_name from public.circles c where c.id = _circle_id;
  perform private.notify(_user_id, caller, 'circle_role_changed', _circle_id::text,
    case new_role
      when 'admin' then 'Du är nu administratör i kretsen ' || circle_name || '.'
      else 'Du är nu medlem i kretsen ' || circle_name || '.'
    end);
end;
$$;
