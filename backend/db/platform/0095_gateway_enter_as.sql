-- A gateway request is two statements sent together in one transaction: this call, kept
-- prepared on its connection, then the request's own statement. Data folders made before
-- still hold the one-statement function that ran the request through EXECUTE.
drop function if exists gateway.as_caller(text, text, uuid, text, text[], boolean);

-- The session check, then the caller's claims and role for the rest of the transaction. It
-- raises, so nothing that follows it runs as anyone once the session has ended.
create or replace function gateway.enter_as(p_claims text, p_role text, p_session uuid)
returns void
language plpgsql
as $$
begin
  if p_session is not null and not exists (
    select 1 from auth.sessions s
     where s.id = p_session and s.revoked_at is null and (s.not_after is null or s.not_after > now())
  ) then
    raise exception 'JWT expired or invalid' using errcode = '28000';
  end if;
  perform set_config('request.jwt.claims', p_claims, true), set_config('role', p_role, true);
end
$$;

-- For a request that wants exactly one row: any other count refuses the statement, which
-- undoes what it wrote. It runs as the caller, who may resolve it and nothing else here.
create or replace function gateway.one_row(p_n integer)
returns boolean
language plpgsql
as $$
begin
  if p_n is distinct from 1 then
    raise exception 'JSON object requested, multiple (or no) rows returned'
      using errcode = 'PT406', detail = format('The result contains %s rows', coalesce(p_n, 0));
  end if;
  return true;
end
$$;

grant usage on schema gateway to anon, authenticated, service_role;
grant execute on function gateway.one_row(integer) to anon, authenticated, service_role;
