-- The company scope of the caller, in PL/pgSQL: its two reads keep their plans for the
-- session, where the SQL function was planned again on every call of every policy.
create or replace function public.pos_user_company_ids() returns uuid[]
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_claims jsonb := coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}');
  v_user uuid := nullif(v_claims ->> 'sub', '')::uuid;
  v_session uuid := nullif(v_claims ->> 'session_id', '')::uuid;
  v_member uuid[];
  v_switched uuid[];
begin
  if v_user is null then
    return '{}';
  end if;
  select array_agg(m.company_id) into v_member
    from public.company_members m
   where m.user_id = v_user and m.is_active;
  if v_member is null then
    return '{}';
  end if;
  if v_session is not null then
    select array_agg(s.company_id) into v_switched
      from public.session_companies s
     where s.session_id = v_session and s.company_id = any (v_member);
  end if;
  return coalesce(v_switched, v_member);
end
$$;
