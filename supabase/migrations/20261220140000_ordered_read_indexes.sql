-- Indexes in the exact order the app reads in, so that a page is read from the index instead of sorting the
-- table: a profile's posts and the leaderboard ask for `desc nulls last`, the notifications break ties on id.

drop index if exists public.posts_user_idx;
create index posts_user_created_at_idx on public.posts (user_id, created_at desc nulls last);

drop index if exists public.notifications_user_idx;
create index notifications_user_created_at_id_idx on public.notifications (user_id, created_at desc, id desc);

drop index if exists public.profiles_referral_count_idx;
create index profiles_referral_count_nulls_last_idx on public.profiles (referral_count desc nulls last);
