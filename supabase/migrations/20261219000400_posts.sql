-- Public posts have no circle and is_public true; circle posts carry their circle.
create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  content text,
  image_url text,
  is_public boolean not null default true,
  circle_id uuid references public.circles (id) on delete cascade,
  created_at timestamptz not null default now()
);

create index posts_created_at_idx on public.posts (created_at desc nulls last);
create index posts_public_feed_idx on public.posts (created_at desc nulls last) where circle_id is null and is_public;
create index posts_user_idx on public.posts (user_id, created_at desc);
create index posts_circle_idx on public.posts (circle_id, created_at desc nulls last);

-- A key of its own rather than (user_id, post_id): with that pair as primary key, PostgREST would also see
-- likes as a many-to-many link between posts and profiles, and the feed's profiles(...) embed would become
-- ambiguous.
create table public.likes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, post_id)
);

create index likes_post_idx on public.likes (post_id);

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  content text not null,
  created_at timestamptz not null default now()
);

create index comments_post_idx on public.comments (post_id, created_at);
create index comments_user_idx on public.comments (user_id, created_at desc);

-- posts ------------------------------------------------------------------------------------------------

alter table public.posts enable row level security;

create policy "everyone reads public posts" on public.posts
  for select to anon, authenticated
  using (circle_id is null and is_public);

create policy "everyone reads posts of open circles" on public.posts
  for select to anon, authenticated
  using (circle_id is not null and private.circle_policy(circle_id) = 'open');

create policy "members read circle posts" on public.posts
  for select to authenticated
  using (circle_id is not null and private.is_circle_member(circle_id, (select auth.uid())));

create policy "authors read their own posts" on public.posts
  for select to authenticated
  using (user_id = (select auth.uid()));

-- Moderators must see every reported post, wherever it was written.
create policy "administrators read all posts" on public.posts
  for select to authenticated
  using ((select private.is_admin()));

create policy "users post as themselves" on public.posts
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (circle_id is null or private.is_circle_member(circle_id, (select auth.uid())))
  );

create policy "administrators post news as the news account" on public.posts
  for insert to authenticated
  with check (
    (select private.is_admin())
    and circle_id is null
    and is_public
    and exists (select 1 from public.profiles p where p.id = user_id and p.is_news)
  );

create policy "administrators delete posts" on public.posts
  for delete to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete, truncate, references, trigger on public.posts from anon, authenticated;
grant insert (user_id, content, image_url, is_public, circle_id, created_at) on public.posts to authenticated;
grant delete on public.posts to authenticated;

-- likes and comments follow the visibility of their post: the subquery runs under the posts policies. ----

alter table public.likes enable row level security;

create policy "everyone reads likes of visible posts" on public.likes
  for select to anon, authenticated
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy "users like visible posts as themselves" on public.likes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = post_id));

create policy "users remove their own likes" on public.likes
  for delete to authenticated
  using (user_id = (select auth.uid()));

revoke insert, update, delete, truncate, references, trigger on public.likes from anon, authenticated;
grant insert (user_id, post_id) on public.likes to authenticated;
grant delete on public.likes to authenticated;

alter table public.comments enable row level security;

create policy "everyone reads comments of visible posts" on public.comments
  for select to anon, authenticated
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy "users comment visible posts as themselves" on public.comments
  for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = post_id));

revoke insert, update, delete, truncate, references, trigger on public.comments from anon, authenticated;
grant insert (post_id, user_id, content) on public.comments to authenticated;
