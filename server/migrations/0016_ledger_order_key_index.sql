-- The app orders its ledger by date and then by id, so rows of the same date keep one order
-- from page to page (none shown twice, none skipped). With the id as the index's last key the
-- whole order is walked in the index, deep pages included; ordering by date alone still is.
create index transactions_user_date_key_idx
  on public.transactions (user_id, date desc nulls last, id desc);
drop index public.transactions_user_date_id_idx;
