-- Invite-only circles are found only by the people in them: every list and search reads the circles table,
-- which hides them from everyone else, while a circle's own page (opened by its id or a link) reads the row
-- through get_circle, so that the code can still be entered there.

drop policy "everyone reads circles" on public.circles;

create policy "everyone reads circles that are not invite-only" on public.circles
  for select to anon, authenticated
  using (join_policy <> 'invite');

-- The owner is recognised on the row itself, so that creating a circle can return the new row at once.
create policy "members and owners read their invite-only circles" on public.circles
  for select to authenticated
  using (owner_id = (select auth.uid()) or private.is_circle_member(id, (select auth.uid())));

-- Knowing a circle's id is enough to see what it is: the id only travels in links and notifications.
create or replace function public.get_circle(_circle_id uuid)
returns setof public.circles
language sql
stable
security definer
set search_path = ''
rows 1
as $$
  select c.* from public.circles c where c.id = _circle_id
$$;

revoke all on function public.get_circle(uuid) from public;
grant execute on function public.get_circle(uuid) to anon, authenticated, service_role;

-- Only the owner edits name and description; administrators manage members, requests and the code.
drop policy "circle admins rename circles" on public.circles;

create policy "owners rename their circles" on public.circles
  for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));

-- The membership check reads the circle past its row access rules: someone trying to join an invite-only
-- circle by inserting a membership cannot see the row, and must still hear that a code is needed.
create or replace function private.circle_owner(_circle_id uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select c.owner_id from public.circles c where c.id = _circle_id
$$;

revoke all on function private.circle_owner(uuid) from public;
grant execute on function private.circle_owner(uuid) to anon, authenticated, service_role;

create or replace function private.before_member_insert()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
declare
  owner uuid;
  join_rule text;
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
  owner := private.circle_owner(new.circle_id);
  join_rule := private.circle_policy(new.circle_id);
  if owner is null then
    raise exception 'Kretsen finns inte längre.' using errcode = 'PT404';
  end if;
  if exists (select 1 from public.circle_members m where m.circle_id = new.circle_id and m.user_id = new.user_id) then
    raise exception 'Du är redan medlem i kretsen.' using errcode = '23505';
  end if;
  new.role := coalesce(new.role, 'member');
  if new.role = 'admin' then
    if owner is distinct from auth.uid() then
      raise exception 'Bara kretsens ägare kan bli administratör när kretsen skapas.' using errcode = '42501';
    end if;
  elsif new.role = 'member' then
    if join_rule = 'request' then
      raise exception 'Kretsen är stängd. Skicka en förfrågan för att gå med.' using errcode = '42501';
    elsif join_rule = 'invite' then
      raise exception 'Kretsen kräver en inbjudningskod.' using errcode = '42501';
    end if;
  else
    raise exception 'Okänd roll i kretsen.' using errcode = '23514';
  end if;
  new.joined_at := now();
  return new;
end;
$$;
