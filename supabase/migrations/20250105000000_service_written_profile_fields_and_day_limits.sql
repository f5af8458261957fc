-- What students may write themselves.
--
-- * A profile's badges and tags are awarded, not claimed: only the service role writes them. The
--   client roles keep insert and update on every other column (a column grant), so a column
--   added to profiles later needs its own grant here for the app to write it.
-- * A day has 86,400 seconds: a day's study time and each of its parts lie between 0 and that,
--   so one forged row cannot top the boards.

-- profiles: badges and tags ------------------------------------------------------------------

revoke insert, update on table public.profiles from anon, authenticated;
grant insert (id, username, full_name, division, district, school_name, school_status, academic_class,
              academic_group, bio, avatar_seed, avatar_url, created_at, syllabus_progress, routine,
              active_task, active_subject, task_expires_at)
  on table public.profiles to anon, authenticated;
grant update (id, username, full_name, division, district, school_name, school_status, academic_class,
              academic_group, bio, avatar_seed, avatar_url, created_at, syllabus_progress, routine,
              active_task, active_subject, task_expires_at)
  on table public.profiles to anon, authenticated;

-- daily_logs: at most a day's seconds ----------------------------------------------------------

-- Days saved before the limit keep their place, capped at a whole day.
update public.daily_logs
   set study_seconds = least(study_seconds, 86400),
       self_study_seconds = least(self_study_seconds, 86400),
       class_seconds = least(class_seconds, 86400)
 where greatest(study_seconds, self_study_seconds, class_seconds) > 86400;

alter table public.daily_logs
  add constraint daily_logs_study_seconds_in_a_day check (study_seconds between 0 and 86400),
  add constraint daily_logs_self_study_seconds_in_a_day check (self_study_seconds between 0 and 86400),
  add constraint daily_logs_class_seconds_in_a_day check (class_seconds between 0 and 86400);
