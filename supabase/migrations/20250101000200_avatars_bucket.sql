-- Profile pictures: a public bucket of images up to 5 MB. Objects are named
-- "<user id>-<millis>.<ext>", and a student may upload only under his own id.
--
-- The image types are listed one by one rather than as image/*: an SVG is a document that can
-- carry script, and this bucket's objects are served publicly.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'avatars',
  'avatars',
  true,
  5242880,
  array['image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/bmp']
)
on conflict (id) do nothing;

create policy "avatars are publicly readable"
  on storage.objects for select to anon, authenticated
  using (bucket_id = 'avatars');

create policy "students upload avatars under their own id"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and starts_with(name, (select auth.uid())::text || '-')
  );
