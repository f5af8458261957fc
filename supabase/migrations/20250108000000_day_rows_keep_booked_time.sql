-- A saved day never loses booked time.
--
-- The app saves the whole day row on every change, from every phone, tablet or tab the student
-- has open, and replays rows it could not send while offline. A row built from an older view of
-- the day must not lower what the day already holds, so an update of a day merges the sent row
-- into the stored one:
--
-- * water, meal, prayer, tasks_completed and the three seconds figures keep the greater of the
--   stored and the sent value; sleep and workout stay on once on. Nothing lowers them during a
--   day (a new day gets a new row).
-- * todos: the sent list stands, so a todo deleted on the device stays deleted. A todo present
--   in both (same id) keeps the greater trackedSeconds and stays done once done.
-- * The figures then cover the merged todos: self_study_seconds is at least the time of the
--   todos that are not "class" todos, class_seconds at least that of the "class" todos, and
--   study_seconds at least the two together (each capped at a day). So when two devices book
--   time into different todos of the same day, both bookings count.
-- * tasks_completed is at least the number of merged todos that are done.
--
-- A sent value that is null or below zero is left as sent, so the table's checks refuse it as
-- before rather than the merge hiding it. A change of the row's key (user or day) is no save of
-- that day and is left alone; inserts and deletes (the account's reset) are untouched.
--
-- The function reads only OLD and NEW; any check that runs after it sees the merged row, and
-- the table's check constraints validate the merged row.

create or replace function private.merge_day_row() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  self_time numeric;
  class_time numeric;
  done_count integer;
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
                    then (t.item ->> 'trackedSeconds')::numeric end as tracked
      ) s
      left join lateral (
        select max(case when jsonb_typeof(p.item -> 'trackedSeconds') = 'number'
                        then (p.item ->> 'trackedSeconds')::numeric end) as tracked,
               bool_or(p.item -> 'isDone' = 'true'::jsonb) as done
          from jsonb_array_elements(old.todos) as p(item)
         where jsonb_typeof(t.item) = 'object'
           and jsonb_typeof(p.item) = 'object'
           and jsonb_typeof(t.item -> 'id') = 'number'
           and p.item -> 'id' = t.item -> 'id'
      ) o on true;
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

create trigger daily_logs_merge_booked_time
  before update on public.daily_logs
  for each row execute function private.merge_day_row();
