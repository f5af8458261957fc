-- A student may remove his own profile pictures (the storage delete route), under the same
-- rule as uploading them: objects named after his own id.

create policy "students remove their own avatars"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'avatars'
    and starts_with(name, (select auth.uid())::text || '-')
  );
