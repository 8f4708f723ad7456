-- The club's migrations name the tables whose changes are heard by adding them to the
-- publication, as on a hosted project; each table in it gets the notifying trigger.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists realtime;

create or replace function realtime.follow_publication() returns void
language plpgsql
set search_path = pg_catalog
as $$
declare
  t record;
begin
  for t in
    select p.schemaname, p.tablename from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (
         select 1 from pg_trigger g
           join pg_class c on c.oid = g.tgrelid
           join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = p.schemaname and c.relname = p.tablename
            and g.tgname = p.tablename || '_realtime')
  loop
    execute format(
      'create trigger %I after insert or update or delete on %I.%I for each row execute function public.realtime_notify_change()',
      t.tablename || '_realtime', t.schemaname, t.tablename);
  end loop;
end
$$;
