-- A deep page of a board costs what the first does.
--
-- leaderboard_page skipped p_start - 1 entries in board order to reach its page, so the last page
-- of a board of a million students read a million index entries, even for no rows. The rank
-- buckets (how many students each minute of seconds holds, kept by the boards' triggers in the
-- same transaction as the rows) give the position at which each bucket begins: the page now
-- starts at the bucket that holds position p_start, skipping only the entries of that bucket
-- above it, and a start beyond the board reads no entry at all. What a page returns is unchanged.

create or replace function public.leaderboard_page(
  p_board text,
  p_day_key text default null,
  p_start integer default 1,
  p_size integer default 100,
  p_with_mine boolean default false
)
returns setof public.board_entry
language plpgsql stable security invoker
set search_path = ''
as $$
declare
  v_bucket bigint;
  v_above bigint;
begin
  if p_board is null or p_board not in ('today', 'all_time') then
    raise exception 'Unknown board "%": expected today or all_time', p_board using errcode = '22023';
  end if;
  if p_board = 'today' and (p_day_key is null or p_day_key = '') then
    raise exception 'Today''s board needs a day key' using errcode = '22023';
  end if;
  if p_start is null or p_start < 1 then
    raise exception 'A page starts at position 1 or later, not %', coalesce(p_start::text, 'null') using errcode = '22023';
  end if;
  if p_size is null or p_size < 0 or p_size > 1000 then
    raise exception 'A page holds 0 to 1000 entries, not %', coalesce(p_size::text, 'null') using errcode = '22023';
  end if;

  -- The bucket holding position p_start, and the students of the buckets above it.
  select b.bucket, b.above
    into v_bucket, v_above
    from (select k.bucket, k.students,
                 coalesce(sum(k.students) over (order by k.bucket desc rows between unbounded preceding and 1 preceding), 0) as above
            from public.board_rank_buckets k
           where k.board = p_board and k.date_str = case when p_board = 'all_time' then '' else p_day_key end) b
   where b.above < p_start and b.above + b.students >= p_start
   order by b.bucket desc
   limit 1;

  if v_bucket is not null and p_size > 0 then
    if p_board = 'all_time' then
      return query
      select p_start + row_number() over (order by t.total_secs desc, t.user_id) - 1,
             t.user_id, t.total_secs, t.self_secs, t.class_secs, t.total_secs,
             p.username, p.avatar_seed, p.avatar_url
        from (select s.user_id, s.total_secs, s.self_secs, s.class_secs
                from public.study_totals s
               where s.total_secs < (v_bucket + 1) * 60
               order by s.total_secs desc, s.user_id
              offset p_start - 1 - v_above
               limit p_size) t
        left join public.profiles p on p.id = t.user_id
       order by t.total_secs desc, t.user_id;
    else
      return query
      select p_start + row_number() over (order by d.study_seconds desc, d.user_id) - 1,
             d.user_id, greatest(d.study_seconds, 0)::bigint, greatest(d.self_study_seconds, 0)::bigint,
             greatest(d.class_seconds, 0)::bigint,
             coalesce(t.total_secs, greatest(d.study_seconds, 0))::bigint,
             p.username, p.avatar_seed, p.avatar_url
        from (select s.user_id, s.study_seconds, s.self_study_seconds, s.class_seconds
                from public.study_days s
               where s.date_str = p_day_key and s.study_seconds < (v_bucket + 1) * 60
               order by s.study_seconds desc, s.user_id
              offset p_start - 1 - v_above
               limit p_size) d
        left join public.study_totals t on t.user_id = d.user_id
        left join public.profiles p on p.id = d.user_id
       order by d.study_seconds desc, d.user_id;
    end if;
  end if;

  if p_with_mine then
    return query
    select e.*
      from public.leaderboard_entry(p_board, p_day_key) e
     where e.board_position < p_start or e.board_position >= p_start::bigint + p_size;
  end if;
end
$$;

revoke all on function public.leaderboard_page(text, text, integer, integer, boolean) from public, anon;
grant execute on function public.leaderboard_page(text, text, integer, integer, boolean) to authenticated, service_role;
