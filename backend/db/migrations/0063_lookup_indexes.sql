-- A kept lookup's plan turns generic after a few runs. Priced without its values, an exact
-- barcode or SKU under row-level security looked cheaper through the trigram index (which
-- matches every code sharing its pieces) than through the company's btree, whose price the
-- policy's list of companies inflates: a plain index on the code alone is the cheap road.
create index if not exists pos_items_barcode_exact on public.pos_items (barcode);
create index if not exists pos_items_sku_exact on public.pos_items (sku);
