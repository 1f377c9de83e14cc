-- The ledger is read a page at a time, newest first. Carrying the row id in the index lets a
-- deep page skip its earlier rows in the index alone and read only the twenty it shows.
create index transactions_user_date_id_idx on public.transactions (user_id, date desc nulls last)
  include (id);
drop index public.transactions_user_date_idx;
