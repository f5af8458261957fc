-- Squad membership reaches an open squad zone: an invitation sent, accepted, a member leaving or
-- removed, a squad deleted. Row-level security decides who hears an insert or update (the
-- invited student, the squad's members); a delete carries only the row's key, which the zone
-- matches against the rows it shows.
alter publication supabase_realtime add table public.squad_members;
