-- One gateway request in one statement, so it costs one round trip: the session check, the
-- caller's role and claims, then the request's own statement (built by the gateway, its
-- values bound as one text array), answering one row of body, row count and total. With
-- p_one, an answer of other than one row is refused, undoing what the statement wrote.
create or replace function gateway.as_caller(
  p_claims text, p_role text, p_session uuid, p_sql text, p_params text[], p_one boolean
)
returns table (body text, n integer, total integer)
language plpgsql
as $$
declare
  v_body text;
  v_n integer;
  v_total integer;
begin
  if p_session is not null and not exists (
    select 1 from auth.sessions s
     where s.id = p_session and s.revoked_at is null and (s.not_after is null or s.not_after > now())
  ) then
    raise exception 'JWT expired or invalid' using errcode = '28000';
  end if;
  perform set_config('request.jwt.claims', p_claims, true), set_config('role', p_role, true);
  execute p_sql into v_body, v_n, v_total using p_params;
  if p_one and v_n is distinct from 1 then
    raise exception 'JSON object requested, multiple (or no) rows returned'
      using errcode = 'PT406', detail = format('The result contains %s rows', coalesce(v_n, 0));
  end if;
  return query select v_body, v_n, v_total;
end
$$;
