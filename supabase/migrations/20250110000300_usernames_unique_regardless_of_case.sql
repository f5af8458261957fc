-- Usernames are unique regardless of case: "RAFI_SCI" can no longer register beside
-- "rafi_sci" (both read as "Rafi_sci" on the boards and in the live room).
--
-- Names that already differ only in case are kept as they are: the migration names them in a
-- notice (at warning level, so the stack prints it on start) and leaves their rows alone. The unique index covers every other row; a trigger keeps
-- any row (those kept ones too) from taking a name another student has in some other case.
-- A kept row may still change the case of its own name and edit everything else.

do $$
declare
  duplicates text;
  kept uuid[];
begin
  select string_agg(names, '; ' order by lower_name)
    into duplicates
    from (
      select lower(username) as lower_name,
             string_agg(format('%L', username), ' and ' order by username) as names
        from public.profiles
       where username is not null
       group by lower(username)
      having count(*) > 1
    ) groups;

  select array_agg(p.id order by p.id)
    into kept
    from public.profiles p
   where p.username is not null
     and exists (
       select 1 from public.profiles q
        where q.id <> p.id and lower(q.username) = lower(p.username));

  if kept is null then
    create unique index profiles_username_lower_key on public.profiles (lower(username));
  else
    raise warning 'usernames that differ only in case are kept as they are (% rows): %', cardinality(kept), duplicates;
    execute format(
      'create unique index profiles_username_lower_key on public.profiles (lower(username)) where id <> all (%L::uuid[])',
      kept);
  end if;
end
$$;

create or replace function public.profiles_username_case_guard() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.username is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and lower(new.username) is not distinct from lower(old.username) then
    return new;
  end if;
  -- Two students claiming the same name at once are taken one after the other.
  perform pg_advisory_xact_lock(hashtextextended('profiles.username:' || lower(new.username), 0));
  if exists (select 1 from public.profiles p where lower(p.username) = lower(new.username) and p.id <> new.id) then
    raise exception 'duplicate key value violates unique constraint "profiles_username_lower_key"'
      using errcode = '23505',
            detail = format('Key (lower(username))=(%s) already exists.', lower(new.username));
  end if;
  return new;
end
$$;

revoke all on function public.profiles_username_case_guard() from public;

create trigger profiles_username_case_guard
  before insert or update of username on public.profiles
  for each row execute function public.profiles_username_case_guard();

-- The check before registration compares the same way.
create or replace function public.username_available(p_username text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_username is not null
     and btrim(p_username) <> ''
     and not exists (select 1 from public.profiles p where lower(p.username) = lower(btrim(p_username)))
$$;

revoke all on function public.username_available(text) from public;
grant execute on function public.username_available(text) to anon, authenticated, service_role;
