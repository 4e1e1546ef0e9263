-- New posts reach open feeds live. Realtime checks every row against the subscriber's own read rules on posts
-- (public posts, open circles, circles they belong to, their own), so no one hears of a post they may not read.
alter publication supabase_realtime add table public.posts;
