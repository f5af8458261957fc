-- A student's syllabus progress and routine are his own.
--
-- No screen shows them to anybody but their owner, yet the profile row is readable by every
-- signed-in student (boards, live room, squads and public profiles read it). The client roles
-- keep select on every other column (a column grant, so a column added to profiles later needs
-- its own grant here to be readable); the owner reads his two documents through
-- own_progress_documents. Writing them is unchanged: the update grant and the row policy keep
-- that to the owner's own row.

revoke select on table public.profiles from anon, authenticated;
grant select (id, username, full_name, division, district, school_name, school_status, academic_class,
              academic_group, bio, avatar_seed, avatar_url, created_at, badges, tags,
              active_task, active_subject, task_expires_at)
  on table public.profiles to anon, authenticated;

create or replace function public.own_progress_documents()
returns table (syllabus_progress jsonb, routine jsonb)
language sql
stable
security definer
set search_path = ''
as $$
  select p.syllabus_progress, p.routine
    from public.profiles p
   where p.id = (select auth.uid());
$$;

revoke all on function public.own_progress_documents() from public, anon;
grant execute on function public.own_progress_documents() to authenticated, service_role;
