-- The signature pictures' bucket belongs to the schema: every installation needs it.
insert into storage.buckets (id, public) values ('pos-signatures', false) on conflict (id) do nothing;
