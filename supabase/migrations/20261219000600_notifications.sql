-- Written only by backend triggers and procedures; recipients read them and mark them read.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete cascade,
  type text not null check (
    type in ('like', 'comment', 'circle_join_request', 'circle_joined', 'circle_role_changed', 'referral_joined')
  ),
  resource_id text,
  message text not null,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

create index notifications_user_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where not is_read;
create index notifications_resource_idx on public.notifications (resource_id);

alter table public.notifications enable row level security;

create policy "recipients read their notifications" on public.notifications
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "recipients mark their notifications read" on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke insert, update, delete, truncate, references, trigger on public.notifications from anon, authenticated;
grant update (is_read) on public.notifications to authenticated;

-- Delete events carry the whole old row, so realtime can still match them to their recipient.
alter table public.notifications replica identity full;
alter publication supabase_realtime add table public.notifications;
