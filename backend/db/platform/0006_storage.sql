-- The file service's side of storage, as a hosted project has it: a bucket names its size
-- limit and content types, and the objects table is behind row-level security, so the
-- club's storage policies decide what signed-in staff may write. The gateway writes as the
-- caller.
alter table storage.buckets add column if not exists name text;
alter table storage.buckets add column if not exists file_size_limit bigint;
alter table storage.buckets add column if not exists allowed_mime_types text[];

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

alter table storage.objects enable row level security;
grant usage on schema storage to anon, authenticated, service_role;
grant execute on function storage.foldername(text), storage.filename(text)
  to anon, authenticated, service_role;
grant insert on storage.objects to authenticated;
grant all on all tables in schema auth, backoffice, storage to service_role;
grant usage on schema backoffice to service_role;
