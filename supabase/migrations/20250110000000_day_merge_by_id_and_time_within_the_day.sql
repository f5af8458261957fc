-- A day's merge in one pass over each list, and a day's time within what the day has had.
--
-- * The merge of a saved day's todos (20250108000000_day_rows_keep_booked_time.sql) looked up
--   each sent todo by scanning the whole stored list, so a long list cost the square of its
--   length (seconds for a list inside the 64 KB bound). The stored todos are now gathered once
--   into a map by id (the greatest trackedSeconds and whether any is done), and each sent todo
--   looks its id up there. The rules are unchanged.
-- * A day has 86,400 seconds: self study and class together lie within that, not each on its
--   own. Today's figures (in Dhaka) lie within the time since Dhaka's midnight, with 15 minutes
--   for a phone whose clock runs a little ahead; a day that has ended may hold a whole day, so a
--   phone that saves an offline day later still can. A row past its bound is refused whole as a
--   check violation (23514). The service role and the database's owner are not bound by the
--   elapsed time (they import past figures).

-- the merge ----------------------------------------------------------------------------------

-- The key a todo's numeric id is matched by: 1, 1.0 and 1e0 are the same todo.
create or replace function private.todo_key(id jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(id) = 'number' then trim_scale((id #>> '{}')::numeric)::text end
$$;

create or replace function private.merge_day_row() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  self_time numeric;
  class_time numeric;
  done_count integer;
  stored jsonb;
begin
  if old.user_id is distinct from new.user_id or old.date_str is distinct from new.date_str then
    return new;
  end if;

  new.water := case when new.water is null or new.water < 0 then new.water else greatest(old.water, new.water) end;
  new.meal := case when new.meal is null or new.meal < 0 then new.meal else greatest(old.meal, new.meal) end;
  new.prayer := case when new.prayer is null or new.prayer < 0 then new.prayer else greatest(old.prayer, new.prayer) end;
  new.sleep := case when new.sleep is null then null else old.sleep or new.sleep end;
  new.workout := case when new.workout is null then null else old.workout or new.workout end;

  if jsonb_typeof(new.todos) = 'array' and jsonb_typeof(old.todos) = 'array' then
    -- id → {"t": greatest trackedSeconds or null, "d": done in any entry}
    select coalesce(jsonb_object_agg(k, jsonb_build_object('t', tracked, 'd', done)), '{}'::jsonb)
      into stored
      from (
        select private.todo_key(p.item -> 'id') as k,
               max(case when jsonb_typeof(p.item -> 'trackedSeconds') = 'number'
                        then (p.item ->> 'trackedSeconds')::numeric end) as tracked,
               coalesce(bool_or(p.item -> 'isDone' = 'true'::jsonb), false) as done
          from jsonb_array_elements(old.todos) as p(item)
         where jsonb_typeof(p.item) = 'object' and jsonb_typeof(p.item -> 'id') = 'number'
         group by 1
      ) by_id;

    select coalesce(jsonb_agg(
             case when jsonb_typeof(t.item) <> 'object' then t.item
             else t.item
               || case when o.tracked is not null and (s.tracked is null or o.tracked > s.tracked)
                    then jsonb_build_object('trackedSeconds', o.tracked) else '{}'::jsonb end
               || case when o.done and t.item -> 'isDone' is distinct from 'true'::jsonb
                    then jsonb_build_object('isDone', true) else '{}'::jsonb end
             end
             order by t.ord), '[]'::jsonb)
      into new.todos
      from jsonb_array_elements(new.todos) with ordinality as t(item, ord)
      cross join lateral (
        select case when jsonb_typeof(t.item -> 'trackedSeconds') = 'number'
                    then (t.item ->> 'trackedSeconds')::numeric end as tracked,
               case when jsonb_typeof(t.item) = 'object'
                    then stored -> private.todo_key(t.item -> 'id') end as hit
      ) s
      cross join lateral (
        select case when jsonb_typeof(s.hit -> 't') = 'number' then (s.hit ->> 't')::numeric end as tracked,
               coalesce(s.hit -> 'd' = 'true'::jsonb, false) as done
      ) o;
  end if;

  -- The time and completions the merged todos carry (unreadable entries count for nothing).
  select coalesce(sum(least(greatest(tracked, 0), 86400)) filter (where not is_class), 0),
         coalesce(sum(least(greatest(tracked, 0), 86400)) filter (where is_class), 0),
         count(*) filter (where is_done)
    into self_time, class_time, done_count
    from (
      select case when jsonb_typeof(item -> 'trackedSeconds') = 'number'
                  then (item ->> 'trackedSeconds')::numeric else 0 end as tracked,
             coalesce(item -> 'studyType' = '"class"'::jsonb, false) as is_class,
             coalesce(item -> 'isDone' = 'true'::jsonb, false) as is_done
        from jsonb_array_elements(case when jsonb_typeof(new.todos) = 'array' then new.todos else '[]'::jsonb end) as x(item)
       where jsonb_typeof(item) = 'object'
    ) todo;
  self_time := least(floor(self_time), 86400);
  class_time := least(floor(class_time), 86400);

  if new.self_study_seconds is not null and new.self_study_seconds >= 0 then
    new.self_study_seconds := greatest(old.self_study_seconds, new.self_study_seconds, self_time::integer);
  end if;
  if new.class_seconds is not null and new.class_seconds >= 0 then
    new.class_seconds := greatest(old.class_seconds, new.class_seconds, class_time::integer);
  end if;
  if new.study_seconds is not null and new.study_seconds >= 0 then
    new.study_seconds := greatest(
      old.study_seconds,
      new.study_seconds,
      least(coalesce(new.self_study_seconds, 0)::bigint + coalesce(new.class_seconds, 0)::bigint, 86400)::integer
    );
  end if;
  if new.tasks_completed is not null and new.tasks_completed >= 0 then
    new.tasks_completed := greatest(old.tasks_completed, new.tasks_completed, done_count);
  end if;
  return new;
end
$$;

revoke all on function private.merge_day_row() from public;

-- a day's time ---------------------------------------------------------------------------------

-- Days saved before the rule keep their place: class time is cut to what self study leaves.
update public.daily_logs
   set class_seconds = 86400 - self_study_seconds
 where self_study_seconds + class_seconds > 86400;

alter table public.daily_logs
  add constraint daily_logs_self_study_and_class_in_a_day check (self_study_seconds + class_seconds <= 86400);

-- The most seconds a student's row of the day `day` may hold now: the time since its midnight in
-- Dhaka (and 15 minutes for a clock ahead), a whole day once it has ended.
create or replace function private.day_seconds_so_far(day date) returns integer
language sql stable
set search_path = ''
as $$
  select least(86400, greatest(0, floor(extract(epoch from
           (now() at time zone 'Asia/Dhaka') - day::timestamp)) + 900))::integer
$$;

create or replace function private.check_day_time() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_most integer;
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  v_most := private.day_seconds_so_far(private.day_key_date(new.date_str));
  if v_most is null or v_most >= 86400 then
    return new;
  end if;
  if greatest(new.study_seconds, new.self_study_seconds, new.class_seconds) > v_most then
    raise exception 'day "%" has had % seconds so far; % were booked', new.date_str, v_most,
      greatest(new.study_seconds, new.self_study_seconds, new.class_seconds)
      using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function private.check_day_time() from public;

-- After the merge (triggers fire in name order), so the merged row is what is checked.
create trigger daily_logs_time_so_far
  before insert or update on public.daily_logs
  for each row execute function private.check_day_time();
