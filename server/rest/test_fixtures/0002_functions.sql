-- Functions for the rpc route's tests: each return kind, defaults, overloads, errors and grants.

create function public.owner_count() returns integer
language sql stable as $$ select count(*)::int from public.owners $$;

-- Runs as the caller: what it returns depends on who asks.
create function public.whoami() returns text
language sql stable as $$ select coalesce(auth.uid()::text, auth.role()) $$;

create function public.owners_above(min_score integer) returns setof public.owners
language sql stable as $$ select * from public.owners where score > min_score $$;

create function public.score_table(min_score integer default 0)
returns table (owner_name text, owner_score integer)
language sql stable as $$ select name, score from public.owners where score >= min_score order by name $$;

create function public.scores_of(ids uuid[]) returns setof integer
language sql stable as $$ select score from public.owners where id = any(ids) order by score $$;

-- Writes under the caller's row-level security; returns the changed row.
create function public.add_score(p_id uuid, p_delta integer default 1) returns public.owners
language sql volatile as $$ update public.owners set score = score + p_delta where id = p_id returning * $$;

create function public.touch(p_id uuid) returns void
language sql volatile as $$ update public.owners set note = 'touched' where id = p_id $$;

create function public.echo(doc jsonb, label text) returns jsonb
language sql immutable as $$ select jsonb_build_object('label', label, 'doc', doc) $$;

create function public.pick(a integer) returns text language sql immutable as $$ select 'int' $$;
create function public.pick(a integer, b integer) returns text language sql immutable as $$ select 'two ints' $$;

create function public.refuse(reason text) returns void
language plpgsql as $$ begin raise exception 'refused: %', reason using hint = 'ask nicely'; end $$;

create function public.staff_only() returns text language sql stable as $$ select 'secret' $$;
revoke execute on function public.staff_only() from public, anon;

-- Writes, then lists every owner: more than one row, so a call asking for one object is refused.
create function public.mark_and_list(p_id uuid) returns setof public.owners
language sql volatile as $$
  update public.owners set note = 'marked' where id = p_id;
  select * from public.owners order by name;
$$;
