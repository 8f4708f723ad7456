-- The tables whose row changes the terminal hears.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'pos_checkout_requests'
  ) then
    alter publication supabase_realtime add table public.pos_checkout_requests;
  end if;
end
$$;
