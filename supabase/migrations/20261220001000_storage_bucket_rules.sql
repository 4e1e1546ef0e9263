-- Both buckets hold pictures only, as Supabase enforces with these columns: anything else (an HTML page,
-- an SVG with script) is refused at upload, and no object is larger than 10 MiB. SVG is left out on purpose.
update storage.buckets
set allowed_mime_types = array['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/bmp'],
    file_size_limit = 10485760
where id in ('avatars', 'post_images');

-- Users may delete what lies in their own folder (to replace a picture, or to free space), as Supabase's
-- storage policies for per-user folders allow.
create policy "users delete objects in their own folder" on storage.objects
  for delete to authenticated
  using (
    bucket_id in ('avatars', 'post_images')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
