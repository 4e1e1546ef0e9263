-- Public buckets: the app stores public object URLs and shows them without signing.
insert into storage.buckets (id, name, public)
values ('avatars', 'avatars', true), ('post_images', 'post_images', true)
on conflict (id) do update set public = true;

create policy "everyone reads avatars and post images" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('avatars', 'post_images'));

create policy "users upload into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('avatars', 'post_images')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Post pictures are uploaded with overwrite allowed; avatars always get a new object.
create policy "users overwrite post images in their own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'post_images' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'post_images' and (storage.foldername(name))[1] = (select auth.uid())::text);
