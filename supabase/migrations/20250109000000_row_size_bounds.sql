-- How large one student's documents may grow, so that no student can fill the database's disk
-- with a few oversized rows. Sizes are of the JSON text, well above what the app writes:
--
-- * a day's todos: 64 KB (a todo entry is about 300 bytes; a day holds a few dozen);
-- * the syllabus progress: 256 KB (one small entry per chapter of the catalogue);
-- * the routine: 512 KB (it keeps every planned day, about 200 bytes a goal, so years of
--   planning fit);
-- * badges and tags (written by the service): 16 KB each.
--
-- A write past a bound is refused whole as a check violation (23514). Rows saved before these
-- bounds are kept as they are (the constraints are not validated against them) and counted in
-- a notice; a later write to such a row has to bring it within its bound.

do $$
declare
  oversized_days bigint;
  oversized_profiles bigint;
begin
  select count(*) into oversized_days from public.daily_logs where octet_length(todos::text) > 65536;
  select count(*) into oversized_profiles from public.profiles
   where octet_length(coalesce(syllabus_progress, '{}'::jsonb)::text) > 262144
      or octet_length(coalesce(routine, '{}'::jsonb)::text) > 524288
      or octet_length(badges::text) > 16384
      or octet_length(tags::text) > 16384;
  if oversized_days > 0 or oversized_profiles > 0 then
    raise notice 'row size bounds: % daily_logs rows and % profiles rows are already larger and are kept as they are',
      oversized_days, oversized_profiles;
  end if;
end
$$;

alter table public.daily_logs
  add constraint daily_logs_todos_size check (octet_length(todos::text) <= 65536) not valid;

alter table public.profiles
  add constraint profiles_syllabus_progress_size check (octet_length(syllabus_progress::text) <= 262144) not valid,
  add constraint profiles_routine_size check (octet_length(routine::text) <= 524288) not valid,
  add constraint profiles_badges_size check (octet_length(badges::text) <= 16384) not valid,
  add constraint profiles_tags_size check (octet_length(tags::text) <= 16384) not valid;
