-- Row changes for the realtime hub. The notification names the row only (pg_notify
-- carries at most 8000 bytes); the hub re-reads it as each subscriber, so row-level
-- security decides who hears of it. A deleted row can no longer be read, so its
-- company travels along.
create or replace function public.realtime_notify_change() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
declare
  row_json jsonb;
begin
  if tg_op = 'DELETE' then
    row_json := to_jsonb(old);
  else
    row_json := to_jsonb(new);
  end if;
  perform pg_notify('club_changes', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'id', row_json -> 'id',
    'old', case when tg_op = 'DELETE'
      then jsonb_build_object('id', row_json -> 'id', 'company_id', row_json -> 'company_id') end
  )::text);
  return null;
end
$$;
