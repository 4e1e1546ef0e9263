create table public.reports (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  reporter_id uuid not null,
  reason text,
  created_at timestamptz not null default now(),
  resolved_at timestamptz,
  resolved_by uuid references public.profiles (id) on delete set null,
  action_taken text check (action_taken in ('ignore', 'delete_post')),
  -- The app embeds the reporter by this constraint's name.
  constraint reports_reporter_id_profiles_fkey foreign key (reporter_id) references public.profiles (id)
    on delete cascade
);

create index reports_open_idx on public.reports (created_at desc nulls last) where resolved_at is null;
create index reports_post_idx on public.reports (post_id);
create index reports_reporter_idx on public.reports (reporter_id);

alter table public.reports enable row level security;

create policy "users report visible posts as themselves" on public.reports
  for insert to authenticated
  with check (reporter_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = post_id));

create policy "administrators read reports" on public.reports
  for select to authenticated
  using ((select private.is_admin()));

create policy "administrators resolve reports" on public.reports
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

revoke insert, update, delete, truncate, references, trigger on public.reports from anon, authenticated;
grant insert (post_id, reporter_id, reason) on public.reports to authenticated;
grant update (resolved_at, resolved_by, action_taken) on public.reports to authenticated;

create table public.user_blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);

create index user_blocks_blocked_idx on public.user_blocks (blocked_id);

alter table public.user_blocks enable row level security;

create policy "users read their own blocks" on public.user_blocks
  for select to authenticated
  using (blocker_id = (select auth.uid()));

create policy "users block as themselves" on public.user_blocks
  for insert to authenticated
  with check (blocker_id = (select auth.uid()));

-- Blocking twice is an upsert (insert ... on conflict do update) and must succeed.
create policy "users repeat their own blocks" on public.user_blocks
  for update to authenticated
  using (blocker_id = (select auth.uid()))
  with check (blocker_id = (select auth.uid()));

revoke insert, update, delete, truncate, references, trigger on public.user_blocks from anon, authenticated;
grant insert (blocker_id, blocked_id) on public.user_blocks to authenticated;
grant update (blocker_id, blocked_id) on public.user_blocks to authenticated;
