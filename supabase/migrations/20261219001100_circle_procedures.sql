-- Administration of circles. Each procedure runs as its owner and checks its caller itself: the owner or a
-- circle administrator, and for roles and deletion the owner alone.

create or replace function private.require_user()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Du behöver vara inloggad.' using errcode = '42501';
  end if;
  return auth.uid();
end;
$$;

-- The caller if they administer the circle (_role 'admin') or own it (_role 'owner'); otherwise the refusal the
-- app shows. The administrator check runs for every _role (an owner passes it), so a misspelt role refuses.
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
    raise exception 'Kretsen finns inte längre.' using errcode = 'P0002';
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

revoke all on function private.require_user(), private.require_circle_role(uuid, text) from public;

-- 10 characters from a 31-symbol alphabet: about 50 bits, with failed attempts limited per account.
create or replace function private.new_invite_code()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  candidate text;
begin
  loop
    candidate := private.random_code(10);
    exit when not exists (select 1 from private.circle_invites i where i.code = candidate);
  end loop;
  return candidate;
end;
$$;

revoke all on function private.new_invite_code() from public;

create or replace function public.get_circle_members(_circle_id uuid)
returns table (user_id uuid, username text, avatar_url text, role text, joined_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_circle_role(_circle_id, 'admin');
  return query
    select m.user_id, p.username, p.avatar_url, m.role, m.joined_at
    from public.circle_members m
    left join public.profiles p on p.id = m.user_id
    where m.circle_id = _circle_id
    order by (m.user_id = (select c.owner_id from public.circles c where c.id = _circle_id)) desc,
      (m.role = 'admin') desc, m.joined_at, m.user_id;
end;
$$;

create or replace function public.get_circle_invite_code(_circle_id uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_circle_role(_circle_id, 'admin');
  return (select i.code from private.circle_invites i where i.circle_id = _circle_id);
end;
$$;

-- Creates the circle's code, or replaces it so that the old one stops working.
create or replace function public.rotate_circle_invite(_circle_id uuid)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_circle_role(_circle_id, 'admin');
  code text := private.new_invite_code();
begin
  insert into private.circle_invites (circle_id, code, created_by) values (_circle_id, code, caller)
  on conflict (circle_id) do update set code = excluded.code, created_by = excluded.created_by, created_at = now();
  return code;
end;
$$;

create or replace function private.invite_attempt_limit() returns integer language sql immutable set search_path = '' as $$ select 10 $$;
create or replace function private.invite_attempt_window_minutes() returns integer language sql immutable set search_path = '' as $$ select 15 $$;

-- The user's attempt counter, window_start_minute * 1000 + failures, restarted at zero failures in the current
-- minute once its window has passed.
create or replace function private.invite_attempt_state(_user_id uuid)
returns bigint
language plpgsql
volatile
set search_path = ''
as $$
declare
  seq text := private.invite_attempts_sequence(_user_id);
  state bigint;
  now_minute bigint := floor(extract(epoch from clock_timestamp()) / 60);
begin
  if to_regclass('private.' || quote_ident(seq)) is null then
    perform private.create_invite_attempts_sequence(_user_id);
  end if;
  execute format('select last_value from private.%I', seq) into state;
  if state / 1000 + private.invite_attempt_window_minutes() <= now_minute then
    state := now_minute * 1000;
  end if;
  return state;
end;
$$;

-- The caller's failed attempts in the current window.
create or replace function private.invite_failures(_user_id uuid)
returns integer
language sql
volatile
security definer
set search_path = ''
as $$
  select (private.invite_attempt_state(_user_id) % 1000)::integer
$$;

create or replace function private.record_invite_failure(_user_id uuid)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  select setval(format('private.%I', private.invite_attempts_sequence(_user_id))::regclass,
    private.invite_attempt_state(_user_id) + 1)
$$;

revoke all on function private.invite_attempt_limit(), private.invite_attempt_window_minutes(),
  private.invite_attempt_state(uuid), private.invite_failures(uuid), private.record_invite_failure(uuid) from public;

create or replace function public.accept_circle_invite(_code text)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := private.require_user();
  target uuid;
begin
  if private.invite_failures(caller) >= private.invite_attempt_limit() then
    raise exception 'För många felaktiga försök. Vänta en stund och försök igen.' using errcode = 'P0001';
  end if;
  select i.circle_id into target from private.circle_invites i
  where i.code = upper(regexp_replace(coalesce(_code, ''), '\s', '', 'g'));
  if target is null then
    perform private.record_invite_failure(caller);
    raise exception 'Ogiltig inbjudningskod.' using errcode = 'P0001';
  end if;
  insert into public.circle_members (circle_id, user_id, role) values (target, caller, 'member')
  on conflict (circle_id, user_id) do nothing;
  delete from public.circle_join_requests r where r.circle_id = target and r.user_id = caller;
  return target;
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
    raise exception 'Förfrågan finns inte längre.' using errcode = 'P0002';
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
    raise exception 'Användaren är inte medlem i kretsen.' using errcode = 'P0002';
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
      raise exception 'Användaren är inte medlem i kretsen.' using errcode = 'P0002';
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

create or replace function public.delete_circle(_circle_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform private.require_circle_role(_circle_id, 'owner');
  -- Posts, memberships, requests and the invite code go with the circle.
  delete from public.circles c where c.id = _circle_id;
  delete from public.notifications n
  where n.type in ('circle_join_request', 'circle_joined', 'circle_role_changed') and n.resource_id = _circle_id::text;
end;
$$;
