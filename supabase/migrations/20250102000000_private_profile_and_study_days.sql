-- Students' privacy: other students read only what the shared screens show.
--
-- * A student's phone number and gender move out of the widely readable profile row into
--   profile_private, which only its owner reaches.
-- * daily_logs (todos, habit and prayer counts) becomes readable only by its owner. The boards
--   and public profiles read other students' study time from study_days, a projection of the
--   three study figures that triggers keep in step with daily_logs and that no client writes.

-- profile_private -----------------------------------------------------------------------------

create table public.profile_private (
  id uuid primary key references public.profiles (id) on delete cascade,
  phone text,
  gender text check (gender in ('Male', 'Female', 'Other'))
);

-- Every existing profile gets its private row, so that "has a private row" means "registered".
insert into public.profile_private (id, phone, gender)
select id, phone, gender from public.profiles
on conflict (id) do nothing;

alter table public.profiles drop column phone, drop column gender;

alter table public.profile_private enable row level security;

-- Only the owner: no other student, and no anonymous caller, reads or writes it. It goes with
-- its profile (on delete cascade), so no client deletes it.
revoke all on table public.profile_private from anon, authenticated;
grant select, insert, update on table public.profile_private to authenticated;
grant all on table public.profile_private to service_role;

create policy "students read their own private profile"
  on public.profile_private for select to authenticated
  using (id = (select auth.uid()));

create policy "students create their own private profile"
  on public.profile_private for insert to authenticated
  with check (id = (select auth.uid()));

create policy "students update their own private profile"
  on public.profile_private for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- daily_logs: owner only -------------------------------------------------------------------

drop policy "daily logs are readable by signed-in students" on public.daily_logs;

create policy "students read their own days"
  on public.daily_logs for select to authenticated
  using (user_id = (select auth.uid()));

-- study_days ----------------------------------------------------------------------------------

-- user_id refers to the profile (not only the auth user) so that a board can embed the
-- profile's public fields in the same request.
create table public.study_days (
  user_id uuid not null references public.profiles (id) on delete cascade,
  date_str text not null,
  study_seconds integer not null default 0,
  self_study_seconds integer not null default 0,
  class_seconds integer not null default 0,
  created_at timestamptz not null default now(),
  primary key (user_id, date_str)
);

-- The boards read the top rows of a day, and a student's days for his lifetime figure.
create index study_days_date_seconds_idx on public.study_days (date_str, study_seconds desc);
create index study_days_user_idx on public.study_days (user_id);

alter table public.study_days enable row level security;

revoke all on table public.study_days from anon, authenticated;
grant select on table public.study_days to authenticated;
grant all on table public.study_days to service_role;

create policy "study days are readable by signed-in students"
  on public.study_days for select to authenticated
  using (true);

-- The projection is written only by these triggers, which run as the table owner. A day saved
-- for a student without a profile row still saves; its projection row is added when the
-- profile is created.

create or replace function private.project_study_day() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    if tg_op = 'DELETE' or old.user_id is distinct from new.user_id or old.date_str is distinct from new.date_str then
      delete from public.study_days d where d.user_id = old.user_id and d.date_str = old.date_str;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    if exists (select 1 from public.profiles p where p.id = new.user_id) then
      insert into public.study_days as d (user_id, date_str, study_seconds, self_study_seconds, class_seconds, created_at)
      values (new.user_id, new.date_str, new.study_seconds, new.self_study_seconds, new.class_seconds, new.created_at)
      on conflict (user_id, date_str) do update
        set study_seconds = excluded.study_seconds,
            self_study_seconds = excluded.self_study_seconds,
            class_seconds = excluded.class_seconds,
            created_at = excluded.created_at
        -- An upsert that leaves the figures as they were changes nothing, so boards are not woken.
        where (d.study_seconds, d.self_study_seconds, d.class_seconds, d.created_at)
          is distinct from (excluded.study_seconds, excluded.self_study_seconds, excluded.class_seconds, excluded.created_at);
    end if;
    return new;
  end if;
  return old;
end
$$;

create trigger daily_logs_project_study_day
  after insert or update or delete on public.daily_logs
  for each row execute function private.project_study_day();

-- Days saved before the profile existed join the projection when the profile is created.
create or replace function private.project_days_of_new_profile() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.study_days (user_id, date_str, study_seconds, self_study_seconds, class_seconds, created_at)
  select l.user_id, l.date_str, l.study_seconds, l.self_study_seconds, l.class_seconds, l.created_at
    from public.daily_logs l
   where l.user_id = new.id
  on conflict (user_id, date_str) do nothing;
  return new;
end
$$;

create trigger profiles_project_study_days
  after insert on public.profiles
  for each row execute function private.project_days_of_new_profile();

revoke all on function private.project_study_day(), private.project_days_of_new_profile() from public;

-- The days already saved.
insert into public.study_days (user_id, date_str, study_seconds, self_study_seconds, class_seconds, created_at)
select l.user_id, l.date_str, l.study_seconds, l.self_study_seconds, l.class_seconds, l.created_at
  from public.daily_logs l
  join public.profiles p on p.id = l.user_id
on conflict (user_id, date_str) do nothing;

-- The leaderboard listens to the projection; daily_logs stays published for the owner's own
-- history channel (realtime applies the owner-only policy to its changes).
alter publication supabase_realtime add table public.study_days;
