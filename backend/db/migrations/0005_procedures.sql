-- The company switch and the member search.

-- Records the terminal's company as the current company of the calling sign-in
-- session. Keyed by session, so the same staff member signing in at another club's
-- terminal leaves this session's scope alone.
create or replace function public.switch_company(target_company_id uuid) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_session uuid := nullif(auth.jwt() ->> 'session_id', '')::uuid;
begin
  if v_user is null or v_session is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if not exists (
    select 1 from company_members m
    where m.user_id = v_user and m.company_id = target_company_id and m.is_active) then
    raise exception 'Not an active member of this company' using hint = 'not_member';
  end if;
  insert into session_companies (session_id, user_id, company_id, updated_at)
  values (v_session, v_user, target_company_id, now())
  on conflict (session_id) do update
    set user_id = excluded.user_id, company_id = excluded.company_id, updated_at = excluded.updated_at;
  return jsonb_build_object('company_id', target_company_id);
end
$$;

-- Members of a company whose name, nickname, e-mail or phone loosely match the text
-- (a phone also by its last digits), or whose card barcode or membership number
-- equals it; best match first. Runs as the caller, so row-level security keeps it
-- inside the caller's companies.
create or replace function public.pos_search_members(p_company_id uuid, p_query text, p_limit integer)
returns table (
  player_company_id uuid,
  player_id uuid,
  nickname text,
  full_name text,
  membership_number text,
  credit_balance numeric,
  match_rank integer
)
language sql stable security invoker
set search_path = public, pg_temp
as $$
  with q as (
    select
      t.raw,
      -- The text is data: its LIKE wildcards and the escape character match themselves.
      replace(replace(replace(t.raw, '\', '\\'), '%', '\%'), '_', '\_') as lit,
      case when t.raw ~ '^[0-9+()\s.-]+$' then regexp_replace(t.raw, '[^0-9]', '', 'g') else '' end as digits
    from (select btrim(coalesce(p_query, '')) as raw) t
  ), scored as (
    select
      pc.id as player_company_id,
      pc.player_id,
      p.nickname,
      p.full_name,
      pc.membership_number,
      pc.credit_balance,
      case
        when pc.barcode = q.raw or pc.membership_number = q.raw then 0
        when length(q.digits) >= 3
          and regexp_replace(coalesce(p.phone, ''), '[^0-9]', '', 'g') like '%' || q.digits then 1
        when p.nickname ilike q.lit || '%' or p.full_name ilike q.lit || '%' then 2
        when p.nickname ilike '%' || q.lit || '%' or p.full_name ilike '%' || q.lit || '%'
          or p.email ilike '%' || q.lit || '%' or p.phone ilike '%' || q.lit || '%' then 3
      end as match_rank
    from player_companies pc
    join players p on p.id = pc.player_id
    cross join q
    where pc.company_id = p_company_id and q.raw <> ''
  )
  select s.player_company_id, s.player_id, s.nickname, s.full_name, s.membership_number, s.credit_balance, s.match_rank
  from scored s
  where s.match_rank is not null
  order by s.match_rank, s.nickname nulls last, s.full_name nulls last, s.player_company_id
  limit least(greatest(coalesce(p_limit, 20), 1), 50)
$$;

grant execute on function public.switch_company(uuid) to authenticated, service_role;
grant execute on function public.pos_search_members(uuid, text, integer) to authenticated, service_role;
