-- One row per account, created by the trigger on auth.users (see the account migration).
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text,
  avatar_url text,
  bio text,
  is_admin boolean not null default false,
  -- Marks the account the news import may post as; set by the backend only.
  is_news boolean not null default false,
  referral_code text unique check (referral_code ~ '^[A-Z0-9]{6}$'),
  referred_by uuid references public.profiles (id) on delete set null,
  referral_count integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index profiles_referral_count_idx on public.profiles (referral_count desc);
create index profiles_referred_by_idx on public.profiles (referred_by);
create index profiles_username_lower_idx on public.profiles (lower(username));

alter table public.profiles enable row level security;

-- Policies wrap auth.uid() and private.is_admin() in a sub-select so they are evaluated once per statement,
-- not once per row.

-- Visitors check invite codes and read the leaderboard, so every profile is public.
create policy "everyone reads profiles" on public.profiles
  for select to anon, authenticated
  using (true);

create policy "users update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Rows come from the backend only; owners may change just the fields they edit in the app.
revoke insert, update, delete, truncate, references, trigger on public.profiles from anon, authenticated;
grant update (username, avatar_url, bio, updated_at) on public.profiles to authenticated;

create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select p.is_admin from public.profiles p where p.id = auth.uid()), false)
$$;

revoke all on function private.is_admin() from public;
grant execute on function private.is_admin() to anon, authenticated, service_role;
