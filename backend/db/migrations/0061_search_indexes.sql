-- Indexed paths for the search box: trigram indexes for text matched anywhere, exact
-- indexes for codes and numbers, and a phone number's digits read backwards for "ends with".
create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

create index if not exists pos_items_name_trgm on public.pos_items using gin (name extensions.gin_trgm_ops);
create index if not exists pos_items_barcode_trgm on public.pos_items using gin (barcode extensions.gin_trgm_ops);
create index if not exists pos_items_sku_trgm on public.pos_items using gin (sku extensions.gin_trgm_ops);
create index if not exists players_nickname_trgm on public.players using gin (nickname extensions.gin_trgm_ops);
create index if not exists players_full_name_trgm on public.players using gin (full_name extensions.gin_trgm_ops);
create index if not exists players_email_trgm on public.players using gin (email extensions.gin_trgm_ops);
create index if not exists players_phone_trgm on public.players using gin (phone extensions.gin_trgm_ops);
create index if not exists players_phone_digits_reversed on public.players
  (reverse(regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g')) text_pattern_ops);

-- A pattern matched under row-level security cannot use an index (the policy is checked
-- first, and LIKE is not leak-proof), so the searches run as the owner, each limited to the
-- caller's scope: a company the caller may see.
create or replace function public.pos_may_see_company(p_company_id uuid) returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select auth.role() = 'service_role' or p_company_id = any (public.pos_user_company_ids())
$$;

-- Each match kind is its own indexed read; a member's rank is the best kind it meets.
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
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_raw text := btrim(coalesce(p_query, ''));
  -- The text is data: its LIKE wildcards and the escape character match themselves.
  v_lit text := replace(replace(replace(v_raw, '\', '\\'), '%', '\%'), '_', '\_');
  v_digits text := case when v_raw ~ '^[0-9+()\s.-]+$' then regexp_replace(v_raw, '[^0-9]', '', 'g') else '' end;
begin
  if v_raw = '' or not public.pos_may_see_company(p_company_id) then
    return;
  end if;
  -- Planned with the values, so each pattern finds its index.
  return query execute $q$
    with hits as (
      select pc.id, 0 as r from public.player_companies pc
       where pc.company_id = $1 and pc.barcode = $2 and pc.barcode <> ''
      union all
      select pc.id, 0 from public.player_companies pc
       where pc.company_id = $1 and pc.membership_number = $2 and pc.membership_number <> ''
      union all
      select pc.id, 1 from public.players p join public.player_companies pc on pc.player_id = p.id
       where pc.company_id = $1 and length($4) >= 3
         and reverse(regexp_replace(coalesce(p.phone, ''), '[^0-9]', '', 'g')) like reverse($4) || '%'
      union all
      select pc.id, 2 from public.players p join public.player_companies pc on pc.player_id = p.id
       where pc.company_id = $1 and (p.nickname ilike $3 || '%' or p.full_name ilike $3 || '%')
      union all
      select pc.id, 3 from public.players p join public.player_companies pc on pc.player_id = p.id
       where pc.company_id = $1
         and (p.nickname ilike '%' || $3 || '%' or p.full_name ilike '%' || $3 || '%'
              or p.email ilike '%' || $3 || '%' or p.phone ilike '%' || $3 || '%')
    ), best as (
      select h.id, min(h.r) as r from hits h group by h.id
    )
    select pc.id, pc.player_id, p.nickname, p.full_name, pc.membership_number, pc.credit_balance, b.r
      from best b
      join public.player_companies pc on pc.id = b.id
      join public.players p on p.id = pc.player_id
     order by b.r, p.nickname nulls last, p.full_name nulls last, pc.id
     limit $5
  $q$ using p_company_id, v_raw, v_lit, v_digits, least(greatest(coalesce(p_limit, 20), 1), 50);
end
$$;
grant execute on function public.pos_search_members(uuid, text, integer) to authenticated, service_role;

-- The search box's products: active items of the company whose name, barcode or SKU holds
-- the text, name matches first.
create or replace function public.pos_search_items(p_company_id uuid, p_query text, p_limit integer)
returns setof public.pos_items
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_raw text := btrim(coalesce(p_query, ''));
  v_pattern text := '%' || replace(replace(replace(v_raw, '\', '\\'), '%', '\%'), '_', '\_') || '%';
begin
  if v_raw = '' or not public.pos_may_see_company(p_company_id) then
    return;
  end if;
  return query execute $q$
    select i.* from public.pos_items i
      join (
        select h.id, min(h.r) as r from (
          (select x.id, 0 as r from public.pos_items x
            where x.company_id = $1 and x.is_active and x.name ilike $2 limit $3)
          union all
          (select x.id, 1 from public.pos_items x
            where x.company_id = $1 and x.is_active and x.barcode ilike $2 limit $3)
          union all
          (select x.id, 2 from public.pos_items x
            where x.company_id = $1 and x.is_active and x.sku ilike $2 limit $3)
        ) h group by h.id
      ) b on b.id = i.id
     order by b.r, i.name, i.id
     limit $3
  $q$ using p_company_id, v_pattern, least(greatest(coalesce(p_limit, 8), 1), 50);
end
$$;
grant execute on function public.pos_search_items(uuid, text, integer) to authenticated, service_role;
