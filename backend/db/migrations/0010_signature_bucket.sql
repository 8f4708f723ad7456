-- The payout signatures' bucket and what staff may do in it. The same definition serves the
-- local gateway and a hosted project: a signed-in staff member may add a PNG of at most
-- 1 MiB as <companyId>/<settlementItemId>-<epochMillis>.png under a company they are
-- scoped to; nobody but the back office reads, replaces or removes one.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('pos-signatures', 'pos-signatures', false, 1048576, array['image/png'])
on conflict (id) do update
  set name = excluded.name, public = excluded.public,
      file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

create policy pos_signatures_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'pos-signatures'
    and array_length(storage.foldername(name), 1) = 1
    and lower((storage.foldername(name))[1])
        = any (array(select unnest((select public.pos_user_company_ids()))::text))
    and storage.filename(name)
        ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-[0-9]+\.png$');
