-- A habit tap can be taken back.
--
-- A day's counters never go down by a save (see daily_logs_merge_booked_time), so the UNDO of a
-- habit tap cannot be an ordinary save of the day row. take_back_habit lowers one habit of the
-- caller's own day to the value it had before the tap, and nothing else: it names the habit and
-- the value for this transaction, and a trigger that runs after the merge applies them. Sleep and
-- workout go off with a value of 0. A value above the stored one changes nothing.

create or replace function private.take_back_habit_tap() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  habit text := current_setting('ostra.habit_taken_back', true);
  wanted integer;
begin
  if habit is null or habit = '' then
    return new;
  end if;
  wanted := nullif(current_setting('ostra.habit_value', true), '')::integer;
  if wanted is null or wanted < 0 then
    return new;
  end if;
  case habit
    when 'water' then new.water := least(old.water, wanted);
    when 'meal' then new.meal := least(old.meal, wanted);
    when 'prayer' then new.prayer := least(old.prayer, wanted);
    when 'sleep' then new.sleep := old.sleep and wanted > 0;
    when 'workout' then new.workout := old.workout and wanted > 0;
    else null;
  end case;
  return new;
end
$$;

revoke all on function private.take_back_habit_tap() from public;

-- Named to fire after daily_logs_merge_booked_time (triggers of one kind fire by name).
create trigger daily_logs_take_back_habit_tap
  before update on public.daily_logs
  for each row execute function private.take_back_habit_tap();

create or replace function public.take_back_habit(p_date_str text, p_habit text, p_value integer) returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_habit is null or p_habit not in ('water', 'meal', 'prayer', 'sleep', 'workout') then
    raise exception 'unknown habit' using errcode = '22023';
  end if;
  if p_value is null or p_value < 0 then
    raise exception 'a habit value is a whole number from 0' using errcode = '22023';
  end if;
  perform set_config('ostra.habit_taken_back', p_habit, true);
  perform set_config('ostra.habit_value', p_value::text, true);
  -- Row-level security keeps this to the caller's own day; the trigger does the lowering.
  update public.daily_logs
     set water = water
   where user_id = (select auth.uid()) and date_str = p_date_str;
  perform set_config('ostra.habit_taken_back', '', true);
  perform set_config('ostra.habit_value', '', true);
end
$$;

revoke all on function public.take_back_habit(text, text, integer) from public;
grant execute on function public.take_back_habit(text, text, integer) to authenticated;
