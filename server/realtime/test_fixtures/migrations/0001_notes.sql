-- A small published table with owner-only reads, to exercise Realtime's delivery rules.
create table public.notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  body text not null default '',
  score integer not null default 0,
  created_at timestamptz not null default now()
);
alter table public.notes enable row level security;
create policy notes_select_own on public.notes for select to authenticated using (owner_id = auth.uid());
create policy notes_insert_own on public.notes for insert to authenticated with check (owner_id = auth.uid());
create policy notes_update_own on public.notes for update to authenticated using (owner_id = auth.uid());
create policy notes_delete_own on public.notes for delete to authenticated using (owner_id = auth.uid());
-- Whole old rows are captured, but with row-level security on only their key may go out.
alter table public.notes replica identity full;
alter publication supabase_realtime add table public.notes;

-- Not published: subscriptions to it are refused.
create table public.drafts (id integer primary key, body text);

-- Published, readable by everyone, old rows sent whole.
create table public.board (id integer primary key, title text not null);
alter table public.board replica identity full;
alter publication supabase_realtime add table public.board;
