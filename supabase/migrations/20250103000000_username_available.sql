-- Registration asks whether a username is free before it creates the account, so that a taken
-- name never leaves an account without a profile. Callable before sign-in; it runs as the
-- table owner but answers nothing but the boolean.

create or replace function public.username_available(p_username text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_username is not null
     and btrim(p_username) <> ''
     and not exists (select 1 from public.profiles p where p.username = btrim(p_username))
$$;

revoke all on function public.username_available(text) from public;
grant execute on function public.username_available(text) to anon, authenticated, service_role;
