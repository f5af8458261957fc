-- What a student's own writes may claim.
--
-- * A day key is a real calendar date, dd/MM/yyyy. A student's may lie from 2020 up to tomorrow
--   in Dhaka (a phone a little ahead still saves), and one student's request adds at most five
--   day rows besides today's and yesterday's: days far back cannot be forged in bulk to top the
--   all-time board. The service role (imports, tools) is held to real dates only. Rows saved
--   before this rule are reported by this migration, never changed.
-- * avatar_url is empty or a picture in this project's avatars bucket, so a board's viewers never
--   fetch from an address a student picked. The addresses this project is reached at are kept
--   in private.project_addresses; the local stack writes its own at start, a hosted project adds
--   its API address once (see the README).
-- * A profile's join date (created_at) is the database's own.

-- day keys ------------------------------------------------------------------------------------

-- The date a day key names, or null when it names none (00/00/9999, 31/02/2024, 1/1/2024).
create or replace function private.day_key_date(p_key text) returns date
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_key is null or p_key !~ '^[0-9]{2}/[0-9]{2}/[0-9]{4}$' then
    return null;
  end if;
  return make_date(substr(p_key, 7, 4)::int, substr(p_key, 4, 2)::int, substr(p_key, 1, 2)::int);
exception
  when others then
    return null;
end
$$;

-- Today in Dhaka, where the students are.
create or replace function private.dhaka_today() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone 'Asia/Dhaka')::date
$$;

create or replace function private.check_day_key() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_day date;
begin
  -- An older row keeps its key while its other columns change.
  if tg_op = 'UPDATE' and new.date_str is not distinct from old.date_str then
    return new;
  end if;
  v_day := private.day_key_date(new.date_str);
  if v_day is null then
    raise exception 'day key "%" is not a calendar date (dd/MM/yyyy)', new.date_str
      using errcode = '23514';
  end if;
  -- The range bounds what a student claims; the service role and the owner may import older days.
  if coalesce(auth.role(), '') in ('anon', 'authenticated')
     and (v_day < date '2020-01-01' or v_day > private.dhaka_today() + 1) then
    raise exception 'day key "%" lies outside 01/01/2020 to tomorrow', new.date_str
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger daily_logs_day_key
  before insert or update of date_str on public.daily_logs
  for each row execute function private.check_day_key();

-- The most day rows one request may add besides today's and yesterday's.
create or replace function private.check_new_days() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.dhaka_today();
  v_most bigint;
begin
  -- The bound is on students' requests; the service role and the database's owner import freely.
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return null;
  end if;
  select max(n) into v_most
    from (
      select count(*) as n
        from new_days
       where private.day_key_date(date_str) not in (v_today, v_today - 1)
       group by user_id
    ) per_student;
  if coalesce(v_most, 0) > 5 then
    raise exception 'at most 5 days besides today and yesterday may be added at once (% were sent)', v_most
      using errcode = '23514';
  end if;
  return null;
end
$$;

create trigger daily_logs_new_days
  after insert on public.daily_logs
  referencing new table as new_days
  for each statement execute function private.check_new_days();

-- Report the rows saved before the rule; they stay as they are.
do $$
declare
  v_bad bigint;
  v_examples text;
begin
  select count(*), string_agg(quote_literal(date_str), ', ')
    into v_bad, v_examples
    from (
      select date_str
        from public.daily_logs
       where private.day_key_date(date_str) is null
          or private.day_key_date(date_str) < date '2020-01-01'
          or private.day_key_date(date_str) > private.dhaka_today() + 1
       order by date_str
    ) bad;
  if v_bad > 0 then
    raise warning 'daily_logs: % saved row(s) have a day key that is not a date from 2020 to tomorrow (%); they were left unchanged',
      v_bad, left(v_examples, 300);
  end if;
end
$$;

-- avatar addresses ----------------------------------------------------------------------------

-- The origins (scheme, host and port, no trailing slash) this project's API is reached at.
create table if not exists private.project_addresses (
  address text primary key check (address ~ '^https?://[^/?#]+$'),
  -- 'stack': written by the local stack at start (replaced each time); else an operator's row.
  added_by text not null default 'operator'
);

revoke all on table private.project_addresses from public, anon, authenticated;

-- Whether an address is a public picture in this project's avatars bucket.
create or replace function private.is_project_avatar(p_url text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
      from private.project_addresses a
     where left(p_url, length(a.address) + length('/storage/v1/object/public/avatars/'))
             = a.address || '/storage/v1/object/public/avatars/'
       and substr(p_url, length(a.address) + length('/storage/v1/object/public/avatars/') + 1) ~ '^[A-Za-z0-9][A-Za-z0-9._-]*$'
  )
$$;

revoke all on function private.is_project_avatar(text) from public;
grant execute on function private.is_project_avatar(text) to anon, authenticated, service_role;

create or replace function private.check_avatar_url() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.avatar_url is null or new.avatar_url = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.avatar_url is not distinct from old.avatar_url then
    return new;
  end if;
  if not private.is_project_avatar(new.avatar_url) then
    raise exception 'avatar_url must be empty or a picture in this project''s avatars bucket'
      using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger profiles_avatar_url
  before insert or update of avatar_url on public.profiles
  for each row execute function private.check_avatar_url();

-- join dates ----------------------------------------------------------------------------------

revoke insert (created_at), update (created_at) on table public.profiles from anon, authenticated;
