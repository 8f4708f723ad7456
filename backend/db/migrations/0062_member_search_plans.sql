-- The planner prices a trigram index above reading every player, which at a few thousand
-- members is the slower road by tens of milliseconds: the member search takes the indexes.
alter function public.pos_search_members(uuid, text, integer)
  set enable_seqscan = off
  set enable_indexscan = off;

-- A caller without a role claim is in no company's scope (NULL must not read as "in scope").
create or replace function public.pos_may_see_company(p_company_id uuid) returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(auth.role() = 'service_role', false)
      or coalesce(p_company_id = any (public.pos_user_company_ids()), false)
$$;
