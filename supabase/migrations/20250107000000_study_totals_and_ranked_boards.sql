-- All-time study totals kept by the database, and the boards' ranked reads.
--
-- The all-time board, the account's lifetime figures and the public profile used to sum every
-- study day on each read. study_totals holds one row per student with study days: the sums of
-- the three figures over all of them, kept in step with study_days by triggers (written by no
-- client). The boards then read a page by position, and the caller's own entry with its exact
-- rank, through two functions that run with the caller's rights, so the tables' row-level
-- security still decides what is seen.
--
-- Board order: largest total first; equal totals are ordered by user id, so that pages never
-- overlap or skip a student and a rank is the student's position in exactly that order.

create table public.study_totals (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  total_secs bigint not null default 0,
  self_secs bigint not null default 0,
  class_secs bigint not null default 0,
  -- The number of study days summed; the row goes when the last one does, so a student
  -- without days is on no board.
  days integer not null default 0
);

create index study_totals_rank_idx on public.study_totals (total_secs desc, user_id);

alter table public.study_totals enable row level security;

revoke all on table public.study_totals from anon, authenticated;
grant select on table public.study_totals to authenticated;
grant all on table public.study_totals to service_role;

create policy "study totals are readable by signed-in students"
  on public.study_totals for select to authenticated
  using (true);

-- Today's board pages a day by seconds, ties by student.
drop index if exists public.study_days_date_seconds_idx;
create index study_days_date_seconds_idx on public.study_days (date_str, study_seconds desc, user_id);

-- Maintenance: one statement-level trigger per event, with the statement's changed rows, so
-- that a bulk write touches each student's total once. A value below zero adds nothing.

create or replace function private.apply_study_day_changes(changes jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  c record;
  left_days integer;
begin
  -- One student at a time, each by its key: a write touches only its students' rows, however
  -- many students the table holds.
  for c in
    select * from jsonb_to_recordset(changes) as x(user_id uuid, total_secs bigint, self_secs bigint, class_secs bigint, days integer)
  loop
    if c.days > 0 then
      -- New days: the student gets his row, or adds to it.
      insert into public.study_totals as t (user_id, total_secs, self_secs, class_secs, days)
      values (c.user_id, c.total_secs, c.self_secs, c.class_secs, c.days)
      on conflict (user_id) do update
        set total_secs = t.total_secs + excluded.total_secs,
            self_secs = t.self_secs + excluded.self_secs,
            class_secs = t.class_secs + excluded.class_secs,
            days = t.days + excluded.days;
    elsif (c.total_secs, c.self_secs, c.class_secs, c.days) is distinct from (0, 0, 0, 0) then
      -- Changed or removed days change the row he has. A missing row (his profile is being
      -- deleted) stays missing; the row goes with his last day.
      update public.study_totals t
         set total_secs = t.total_secs + c.total_secs,
             self_secs = t.self_secs + c.self_secs,
             class_secs = t.class_secs + c.class_secs,
             days = t.days + c.days
       where t.user_id = c.user_id
      returning t.days into left_days;
      if left_days is not null and left_days <= 0 then
        delete from public.study_totals t where t.user_id = c.user_id;
      end if;
    end if;
  end loop;
end
$$;

create or replace function private.study_days_inserted() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.apply_study_day_changes(coalesce((
    select jsonb_agg(s) from (
      select n.user_id,
             sum(greatest(n.study_seconds, 0)) as total_secs,
             sum(greatest(n.self_study_seconds, 0)) as self_secs,
             sum(greatest(n.class_seconds, 0)) as class_secs,
             count(*) as days
        from new_days n
       group by n.user_id) s), '[]'::jsonb));
  return null;
end
$$;

create or replace function private.study_days_deleted() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.apply_study_day_changes(coalesce((
    select jsonb_agg(s) from (
      select o.user_id,
             -sum(greatest(o.study_seconds, 0)) as total_secs,
             -sum(greatest(o.self_study_seconds, 0)) as self_secs,
             -sum(greatest(o.class_seconds, 0)) as class_secs,
             -count(*) as days
        from old_days o
       group by o.user_id) s), '[]'::jsonb));
  return null;
end
$$;

create or replace function private.study_days_updated() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- New values count in, old ones out; a row moved to another student moves its figures.
  perform private.apply_study_day_changes(coalesce((
    select jsonb_agg(s) from (
      select c.user_id,
             sum(c.total_secs) as total_secs,
             sum(c.self_secs) as self_secs,
             sum(c.class_secs) as class_secs,
             sum(c.days) as days
        from (
          select n.user_id, greatest(n.study_seconds, 0)::bigint as total_secs, greatest(n.self_study_seconds, 0)::bigint as self_secs,
                 greatest(n.class_seconds, 0)::bigint as class_secs, 1 as days
            from new_days n
          union all
          select o.user_id, -greatest(o.study_seconds, 0)::bigint, -greatest(o.self_study_seconds, 0)::bigint,
                 -greatest(o.class_seconds, 0)::bigint, -1
            from old_days o
        ) c
       group by c.user_id) s
     where (s.total_secs, s.self_secs, s.class_secs, s.days) is distinct from (0, 0, 0, 0)), '[]'::jsonb));
  return null;
end
$$;

create trigger study_days_count_into_totals_on_insert
  after insert on public.study_days
  referencing new table as new_days
  for each statement execute function private.study_days_inserted();

create trigger study_days_count_into_totals_on_update
  after update on public.study_days
  referencing old table as old_days new table as new_days
  for each statement execute function private.study_days_updated();

create trigger study_days_count_into_totals_on_delete
  after delete on public.study_days
  referencing old table as old_days
  for each statement execute function private.study_days_deleted();

revoke all on function private.apply_study_day_changes(jsonb), private.study_days_inserted(),
  private.study_days_deleted(), private.study_days_updated() from public;

-- The days already saved.
insert into public.study_totals (user_id, total_secs, self_secs, class_secs, days)
select d.user_id,
       sum(greatest(d.study_seconds, 0)),
       sum(greatest(d.self_study_seconds, 0)),
       sum(greatest(d.class_seconds, 0)),
       count(*)
  from public.study_days d
 group by d.user_id
on conflict (user_id) do nothing;

alter publication supabase_realtime add table public.study_totals;

-- Rank buckets ---------------------------------------------------------------------------------

-- How many students each minute of seconds holds, per board (today's boards per day, the
-- all-time board under an empty day): a student's rank is the students of the buckets above his
-- plus those above him in his own bucket, so it costs the number of occupied buckets and one
-- bucket's students, not a count of everybody ahead. A bucket is floor(seconds / 60).
create table public.board_rank_buckets (
  board text not null check (board in ('today', 'all_time')),
  date_str text not null,
  bucket bigint not null,
  students integer not null,
  primary key (board, date_str, bucket)
);

alter table public.board_rank_buckets enable row level security;

revoke all on table public.board_rank_buckets from anon, authenticated;
grant select on table public.board_rank_buckets to authenticated;
grant all on table public.board_rank_buckets to service_role;

create policy "rank buckets are readable by signed-in students"
  on public.board_rank_buckets for select to authenticated
  using (true);

-- Applies counted changes ({date_str, bucket, students}) to a board's buckets, one bucket at a
-- time by its key; an emptied bucket goes.
create or replace function private.apply_bucket_changes(p_board text, changes jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  c record;
  left_students integer;
begin
  for c in
    select * from jsonb_to_recordset(changes) as x(date_str text, bucket bigint, students integer)
     where x.students <> 0
  loop
    if c.students > 0 then
      insert into public.board_rank_buckets as b (board, date_str, bucket, students)
      values (p_board, c.date_str, c.bucket, c.students)
      on conflict (board, date_str, bucket) do update set students = b.students + excluded.students;
    else
      update public.board_rank_buckets b
         set students = b.students + c.students
       where b.board = p_board and b.date_str = c.date_str and b.bucket = c.bucket
      returning b.students into left_students;
      if left_students is not null and left_students <= 0 then
        delete from public.board_rank_buckets b where b.board = p_board and b.date_str = c.date_str and b.bucket = c.bucket;
      end if;
    end if;
  end loop;
end
$$;

-- Today's boards: the day rows' buckets. Only the transition tables of the firing event exist,
-- so each event reads only its own.
create or replace function private.study_days_into_buckets() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  changes jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(s) into changes from (
      select n.date_str, floor(n.study_seconds / 60.0)::bigint as bucket, count(*) as students
        from new_days n group by 1, 2) s;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(s) into changes from (
      select o.date_str, floor(o.study_seconds / 60.0)::bigint as bucket, -count(*) as students
        from old_days o group by 1, 2) s;
  else
    select jsonb_agg(s) into changes from (
      select c.date_str, c.bucket, sum(c.n) as students
        from (select n.date_str, floor(n.study_seconds / 60.0)::bigint as bucket, 1 as n from new_days n
              union all
              select o.date_str, floor(o.study_seconds / 60.0)::bigint, -1 from old_days o) c
       group by 1, 2) s;
  end if;
  perform private.apply_bucket_changes('today', coalesce(changes, '[]'::jsonb));
  return null;
end
$$;

create trigger study_days_count_into_buckets_on_insert
  after insert on public.study_days
  referencing new table as new_days
  for each statement execute function private.study_days_into_buckets();

create trigger study_days_count_into_buckets_on_update
  after update on public.study_days
  referencing old table as old_days new table as new_days
  for each statement execute function private.study_days_into_buckets();

create trigger study_days_count_into_buckets_on_delete
  after delete on public.study_days
  referencing old table as old_days
  for each statement execute function private.study_days_into_buckets();

-- The all-time board: the totals' buckets (also when a profile's deletion takes its totals).
create or replace function private.study_totals_into_buckets() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  changes jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(s) into changes from (
      select '' as date_str, floor(n.total_secs / 60.0)::bigint as bucket, count(*) as students
        from new_totals n group by 2) s;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(s) into changes from (
      select '' as date_str, floor(o.total_secs / 60.0)::bigint as bucket, -count(*) as students
        from old_totals o group by 2) s;
  else
    select jsonb_agg(s) into changes from (
      select '' as date_str, c.bucket, sum(c.n) as students
        from (select floor(n.total_secs / 60.0)::bigint as bucket, 1 as n from new_totals n
              union all
              select floor(o.total_secs / 60.0)::bigint, -1 from old_totals o) c
       group by 2) s;
  end if;
  perform private.apply_bucket_changes('all_time', coalesce(changes, '[]'::jsonb));
  return null;
end
$$;

create trigger study_totals_count_into_buckets_on_insert
  after insert on public.study_totals
  referencing new table as new_totals
  for each statement execute function private.study_totals_into_buckets();

create trigger study_totals_count_into_buckets_on_update
  after update on public.study_totals
  referencing old table as old_totals new table as new_totals
  for each statement execute function private.study_totals_into_buckets();

create trigger study_totals_count_into_buckets_on_delete
  after delete on public.study_totals
  referencing old table as old_totals
  for each statement execute function private.study_totals_into_buckets();

revoke all on function private.apply_bucket_changes(text, jsonb), private.study_days_into_buckets(),
  private.study_totals_into_buckets() from public;

-- The buckets of the days and totals already saved.
insert into public.board_rank_buckets (board, date_str, bucket, students)
select 'today', d.date_str, floor(d.study_seconds / 60.0)::bigint, count(*)
  from public.study_days d
 group by 2, 3;
insert into public.board_rank_buckets (board, date_str, bucket, students)
select 'all_time', '', floor(t.total_secs / 60.0)::bigint, count(*)
  from public.study_totals t
 group by 3;

-- The all-time read model keeps its shape, now one indexed row per student.
create or replace view public.leaderboard_totals with (security_invoker = true) as
select t.user_id,
       t.total_secs,
       p.username,
       p.avatar_seed,
       p.avatar_url
  from public.study_totals t
  left join public.profiles p on p.id = t.user_id;

-- Ranked reads -------------------------------------------------------------------------------

-- One board entry as the boards show it. `board_position` is 1-based; on the all-time board
-- self_secs and class_secs are the all-time split and lifetime_secs equals total_secs.
create type public.board_entry as (
  board_position bigint,
  user_id uuid,
  total_secs bigint,
  self_secs bigint,
  class_secs bigint,
  lifetime_secs bigint,
  username text,
  avatar_seed text,
  avatar_url text
);

-- The caller's own entry with its exact rank, or no row when the caller is not on the board.
create or replace function public.leaderboard_entry(p_board text, p_day_key text default null)
returns setof public.board_entry
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if p_board is null or p_board not in ('today', 'all_time') then
    raise exception 'Unknown board "%": expected today or all_time', p_board using errcode = '22023';
  end if;
  if p_board = 'today' and (p_day_key is null or p_day_key = '') then
    raise exception 'Today''s board needs a day key' using errcode = '22023';
  end if;
  if me is null then
    return;
  end if;
  if p_board = 'all_time' then
    return query
    select 1
           + coalesce((select sum(b.students) from public.board_rank_buckets b
                        where b.board = 'all_time' and b.date_str = '' and b.bucket > floor(m.total_secs / 60.0)::bigint), 0)
           + (select count(*) from public.study_totals o
               where o.total_secs > m.total_secs and o.total_secs < (floor(m.total_secs / 60.0)::bigint + 1) * 60)
           + (select count(*) from public.study_totals o where o.total_secs = m.total_secs and o.user_id < m.user_id),
           m.user_id, m.total_secs, m.self_secs, m.class_secs, m.total_secs,
           p.username, p.avatar_seed, p.avatar_url
      from public.study_totals m
      left join public.profiles p on p.id = m.user_id
     where m.user_id = me;
  else
    return query
    select 1
           + coalesce((select sum(b.students) from public.board_rank_buckets b
                        where b.board = 'today' and b.date_str = p_day_key and b.bucket > floor(m.study_seconds / 60.0)::bigint), 0)
           + (select count(*) from public.study_days o
               where o.date_str = p_day_key and o.study_seconds > m.study_seconds
                 and o.study_seconds < (floor(m.study_seconds / 60.0)::bigint + 1) * 60)
           + (select count(*) from public.study_days o
               where o.date_str = p_day_key and o.study_seconds = m.study_seconds and o.user_id < m.user_id),
           m.user_id, greatest(m.study_seconds, 0)::bigint, greatest(m.self_study_seconds, 0)::bigint,
           greatest(m.class_seconds, 0)::bigint,
           coalesce(t.total_secs, greatest(m.study_seconds, 0))::bigint,
           p.username, p.avatar_seed, p.avatar_url
      from public.study_days m
      left join public.study_totals t on t.user_id = m.user_id
      left join public.profiles p on p.id = m.user_id
     where m.date_str = p_day_key and m.user_id = me;
  end if;
end
$$;

-- A page of a board: the entries at positions p_start .. p_start + p_size - 1 in board order,
-- followed, when p_with_mine is set and the caller is on the board outside the page, by the
-- caller's own entry, so that a board's first load is one request.
create or replace function public.leaderboard_page(
  p_board text,
  p_day_key text default null,
  p_start integer default 1,
  p_size integer default 100,
  p_with_mine boolean default false
)
returns setof public.board_entry
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if p_board is null or p_board not in ('today', 'all_time') then
    raise exception 'Unknown board "%": expected today or all_time', p_board using errcode = '22023';
  end if;
  if p_board = 'today' and (p_day_key is null or p_day_key = '') then
    raise exception 'Today''s board needs a day key' using errcode = '22023';
  end if;
  if p_start is null or p_start < 1 then
    raise exception 'A page starts at position 1 or later, not %', coalesce(p_start::text, 'null') using errcode = '22023';
  end if;
  if p_size is null or p_size < 0 or p_size > 1000 then
    raise exception 'A page holds 0 to 1000 entries, not %', coalesce(p_size::text, 'null') using errcode = '22023';
  end if;

  if p_board = 'all_time' then
    return query
    select p_start + row_number() over (order by t.total_secs desc, t.user_id) - 1,
           t.user_id, t.total_secs, t.self_secs, t.class_secs, t.total_secs,
           p.username, p.avatar_seed, p.avatar_url
      from (select s.user_id, s.total_secs, s.self_secs, s.class_secs
              from public.study_totals s
             order by s.total_secs desc, s.user_id
             offset p_start - 1
             limit p_size) t
      left join public.profiles p on p.id = t.user_id
     order by t.total_secs desc, t.user_id;
  else
    return query
    select p_start + row_number() over (order by d.study_seconds desc, d.user_id) - 1,
           d.user_id, greatest(d.study_seconds, 0)::bigint, greatest(d.self_study_seconds, 0)::bigint,
           greatest(d.class_seconds, 0)::bigint,
           coalesce(t.total_secs, greatest(d.study_seconds, 0))::bigint,
           p.username, p.avatar_seed, p.avatar_url
      from (select s.user_id, s.study_seconds, s.self_study_seconds, s.class_seconds
              from public.study_days s
             where s.date_str = p_day_key
             order by s.study_seconds desc, s.user_id
             offset p_start - 1
             limit p_size) d
      left join public.study_totals t on t.user_id = d.user_id
      left join public.profiles p on p.id = d.user_id
     order by d.study_seconds desc, d.user_id;
  end if;

  if p_with_mine then
    return query
    select e.*
      from public.leaderboard_entry(p_board, p_day_key) e
     where e.board_position < p_start or e.board_position >= p_start::bigint + p_size;
  end if;
end
$$;

revoke all on function public.leaderboard_entry(text, text), public.leaderboard_page(text, text, integer, integer, boolean) from public, anon;
grant execute on function public.leaderboard_entry(text, text), public.leaderboard_page(text, text, integer, integer, boolean)
  to authenticated, service_role;
