create table public.circles (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  category text,
  join_policy text not null default 'open' check (join_policy in ('open', 'request', 'invite')),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index circles_created_at_idx on public.circles (created_at desc);
create index circles_category_idx on public.circles (category, join_policy, created_at desc);
create index circles_owner_idx on public.circles (owner_id);

create table public.circle_members (
  circle_id uuid not null references public.circles (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member' check (role in ('member', 'admin')),
  joined_at timestamptz not null default now(),
  primary key (circle_id, user_id)
);

create index circle_members_user_idx on public.circle_members (user_id);

create table public.circle_join_requests (
  circle_id uuid not null references public.circles (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (circle_id, user_id)
);

create index circle_join_requests_circle_idx on public.circle_join_requests (circle_id, created_at);
create index circle_join_requests_user_idx on public.circle_join_requests (user_id);

-- Invite codes are read and written only by the circle procedures, never by an API role.
create table private.circle_invites (
  circle_id uuid primary key references public.circles (id) on delete cascade,
  code text not null unique,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);

-- Membership checks run inside policies of the membership table itself, so they bypass its policies here.
create or replace function private.is_circle_member(_circle_id uuid, _user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select _user_id is not null and (
    exists (select 1 from public.circle_members m where m.circle_id = _circle_id and m.user_id = _user_id)
    or exists (select 1 from public.circles c where c.id = _circle_id and c.owner_id = _user_id)
  )
$$;

-- The owner administers the circle whether or not a membership row says so.
create or replace function private.is_circle_admin(_circle_id uuid, _user_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select _user_id is not null and (
    exists (select 1 from public.circles c where c.id = _circle_id and c.owner_id = _user_id)
    or exists (
      select 1 from public.circle_members m
      where m.circle_id = _circle_id and m.user_id = _user_id and m.role = 'admin'
    )
  )
$$;

create or replace function private.circle_policy(_circle_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select c.join_policy from public.circles c where c.id = _circle_id
$$;

revoke all on function private.is_circle_member(uuid, uuid), private.is_circle_admin(uuid, uuid),
  private.circle_policy(uuid) from public;
grant execute on function private.is_circle_member(uuid, uuid), private.is_circle_admin(uuid, uuid),
  private.circle_policy(uuid) to anon, authenticated, service_role;

-- circles ----------------------------------------------------------------------------------------------

alter table public.circles enable row level security;

create policy "everyone reads circles" on public.circles
  for select to anon, authenticated
  using (true);

create policy "users create circles they own" on public.circles
  for insert to authenticated
  with check (owner_id = (select auth.uid()));

create policy "circle admins rename circles" on public.circles
  for update to authenticated
  using (private.is_circle_admin(id, (select auth.uid())))
  with check (private.is_circle_admin(id, (select auth.uid())));

-- Deleting goes through delete_circle; policy and owner are fixed at creation.
revoke insert, update, delete, truncate, references, trigger on public.circles from anon, authenticated;
grant insert (name, description, category, join_policy, owner_id) on public.circles to authenticated;
grant update (name, description) on public.circles to authenticated;

-- circle_members ---------------------------------------------------------------------------------------

alter table public.circle_members enable row level security;

create policy "users read their own memberships" on public.circle_members
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "users join open circles" on public.circle_members
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and role = 'member'
    and private.circle_policy(circle_id) = 'open'
  );

create policy "owners join their new circle as admin" on public.circle_members
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and role = 'admin'
    and exists (select 1 from public.circles c where c.id = circle_id and c.owner_id = (select auth.uid()))
  );

create policy "members leave circles" on public.circle_members
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- Roles change only through set_circle_member_role.
revoke insert, update, delete, truncate, references, trigger on public.circle_members from anon, authenticated;
grant insert (circle_id, user_id, role) on public.circle_members to authenticated;
grant delete on public.circle_members to authenticated;

-- circle_join_requests ---------------------------------------------------------------------------------

alter table public.circle_join_requests enable row level security;

create policy "requesters and circle admins read join requests" on public.circle_join_requests
  for select to authenticated
  using (user_id = (select auth.uid()) or private.is_circle_admin(circle_id, (select auth.uid())));

create policy "users request to join closed circles" on public.circle_join_requests
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and private.circle_policy(circle_id) = 'request'
    and not private.is_circle_member(circle_id, (select auth.uid()))
  );

-- A repeated request is an upsert, which PostgREST sends as insert ... on conflict do update.
create policy "users repeat their join request" on public.circle_join_requests
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and private.circle_policy(circle_id) = 'request'
    and not private.is_circle_member(circle_id, (select auth.uid()))
  );

create policy "requesters and circle admins delete join requests" on public.circle_join_requests
  for delete to authenticated
  using (user_id = (select auth.uid()) or private.is_circle_admin(circle_id, (select auth.uid())));

revoke insert, update, delete, truncate, references, trigger on public.circle_join_requests from anon, authenticated;
grant insert (circle_id, user_id) on public.circle_join_requests to authenticated;
grant update (circle_id, user_id) on public.circle_join_requests to authenticated;
grant delete on public.circle_join_requests to authenticated;
