-- Who may read and change what. Every table has row-level security; anon reaches only the
-- school directory. Policies that need to look at squad membership call the helpers below,
-- which run as the table owner so that a policy on squad_members never re-enters itself.

alter table public.profiles enable row level security;
alter table public.daily_logs enable row level security;
alter table public.squads enable row level security;
alter table public.squad_members enable row level security;
alter table public.banbeis_schools enable row level security;

-- helpers, kept out of the API's schema so they cannot be called as remote procedures ---------

create schema if not exists private;
grant usage on schema private to authenticated, service_role;

-- The caller administers the squad.
create or replace function private.is_squad_admin(p_squad_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.squads s
    where s.id = p_squad_id and s.admin_id = auth.uid()
  )
$$;

-- The caller is an accepted member of the squad.
create or replace function private.is_squad_member(p_squad_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.squad_members m
    where m.squad_id = p_squad_id and m.user_id = auth.uid() and m.status = 'accepted'
  )
$$;

-- The caller has a row in the squad, as member or as invited student.
create or replace function private.has_squad_row(p_squad_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.squad_members m
    where m.squad_id = p_squad_id and m.user_id = auth.uid()
  )
$$;

revoke all on function private.is_squad_admin(uuid), private.is_squad_member(uuid), private.has_squad_row(uuid)
  from public;
grant execute on function private.is_squad_admin(uuid), private.is_squad_member(uuid), private.has_squad_row(uuid)
  to authenticated, service_role;

-- profiles: every signed-in student sees the boards, rooms and public profiles; each writes
-- only his own row. No client deletes a profile (it goes with its auth user).

create policy "profiles are readable by signed-in students"
  on public.profiles for select to authenticated
  using (true);

create policy "students create their own profile"
  on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));

create policy "students update their own profile"
  on public.profiles for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- daily_logs: readable by signed-in students (the leaderboard sums everyone's days), written and
-- deleted only by their owner.

create policy "daily logs are readable by signed-in students"
  on public.daily_logs for select to authenticated
  using (true);

create policy "students add their own days"
  on public.daily_logs for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "students update their own days"
  on public.daily_logs for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy "students delete their own days"
  on public.daily_logs for delete to authenticated
  using (user_id = (select auth.uid()));

-- banbeis_schools: listed before sign-up, grown by registering students, never changed by clients.

create policy "schools are readable by everyone"
  on public.banbeis_schools for select to anon, authenticated
  using (true);

create policy "signed-in students add schools"
  on public.banbeis_schools for insert to authenticated
  with check (true);

-- squads: a squad is visible to its admin, its members and the students it invited (they see
-- its name on the invitation); nobody else needs it. Created and deleted only by its admin.

create policy "squads are visible to their admin, members and invited students"
  on public.squads for select to authenticated
  using (admin_id = (select auth.uid()) or private.has_squad_row(id));

create policy "students create squads they administer"
  on public.squads for insert to authenticated
  with check (admin_id = (select auth.uid()));

create policy "admins delete their squad"
  on public.squads for delete to authenticated
  using (admin_id = (select auth.uid()));

-- squad_members ---------------------------------------------------------------------------------

-- A member sees every row of his squad; an invited student sees his own invitation.
create policy "memberships are visible to the squad and the invited student"
  on public.squad_members for select to authenticated
  using (
    user_id = (select auth.uid())
    or private.is_squad_member(squad_id)
    or private.is_squad_admin(squad_id)
  );

-- The creator joins his new squad as its first accepted member.
create policy "admins join their own squad"
  on public.squad_members for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and status = 'accepted'
    and private.is_squad_admin(squad_id)
  );

-- Any member invites another student; the invitation waits for that student.
create policy "members invite other students"
  on public.squad_members for insert to authenticated
  with check (
    status = 'pending'
    and user_id <> (select auth.uid())
    and private.is_squad_member(squad_id)
  );

-- Only the invited student accepts, and accepting is the only change a client may make: the
-- column grant below keeps squad and student fixed.
create policy "invited students accept their invitation"
  on public.squad_members for update to authenticated
  using (user_id = (select auth.uid()) and status = 'pending')
  with check (user_id = (select auth.uid()) and status = 'accepted');

create policy "members leave and admins remove"
  on public.squad_members for delete to authenticated
  using (user_id = (select auth.uid()) or private.is_squad_admin(squad_id));

revoke update on table public.squad_members from anon, authenticated;
grant update (status) on table public.squad_members to authenticated;
