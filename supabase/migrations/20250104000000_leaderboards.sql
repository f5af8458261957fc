-- Read models of the leaderboards and the public profile, over the public projection of the
-- day logs. A select returns at most 1000 rows, so the boards cannot read raw day rows (30 a
-- student per month) and sum them on the phone: the all-time sums are made here, one row per
-- student, and today's board reads one row per student for the day. Both views run with the
-- caller's rights, so the projection's and the profiles' row-level security still decide.

-- Today's board filters on the day and pages by student.
create index if not exists study_days_date_user_idx on public.study_days (date_str, user_id);

-- One row per study day with the fields a board row shows. Students without a profile keep
-- their row (null name, seed and picture) so that the boards list every student.
create view public.leaderboard_days with (security_invoker = true) as
select d.user_id,
       d.date_str,
       d.study_seconds,
       d.self_study_seconds,
       d.class_seconds,
       p.username,
       p.avatar_seed,
       p.avatar_url
  from public.study_days d
  left join public.profiles p on p.id = d.user_id;

-- One row per student with all of his study seconds. A value that is missing or below zero
-- adds nothing, as on the phone.
create view public.leaderboard_totals with (security_invoker = true) as
select t.user_id,
       t.total_secs,
       p.username,
       p.avatar_seed,
       p.avatar_url
  from (
    select d.user_id,
           coalesce(sum(greatest(coalesce(d.study_seconds, 0), 0)), 0)::bigint as total_secs
      from public.study_days d
     group by d.user_id
  ) t
  left join public.profiles p on p.id = t.user_id;

revoke all on public.leaderboard_days, public.leaderboard_totals from anon, public;
grant select on public.leaderboard_days, public.leaderboard_totals to authenticated, service_role;
