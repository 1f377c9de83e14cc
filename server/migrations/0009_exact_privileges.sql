-- A hosted project grants every new table and function in public to its request roles by
-- default. Start the app's objects from nothing and grant exactly what the app needs, so
-- the privileges are the same here and there.

revoke all on table
  public.accounts, public.budgets, public.transactions, public.categories, public.exchange_rates
  from public, anon, authenticated;
grant select, insert, update, delete on table
  public.accounts, public.budgets, public.transactions
  to authenticated;
grant select on table public.categories, public.exchange_rates to authenticated;

revoke all on function
  public.keep_created_at(),
  public.touch_transaction(),
  public.init_budget_amounts(),
  public.clear_other_defaults(),
  public.promote_default_after_delete(),
  public.increase_account_amount(uuid, numeric),
  public.decrease_account_amount(uuid, numeric),
  public.add_to_budget(uuid, numeric),
  public.increase_budget_amount(uuid, numeric),
  public.subtract_from_budget(uuid, numeric),
  public.decrease_budget_amount(uuid, numeric),
  public.transfer_between_accounts(uuid, uuid, numeric, text),
  public.update_transfer_pair(uuid, numeric, text, timestamptz),
  public.delete_transfer_pair(uuid),
  public.check_email_exists(text),
  public.transfer_balance_and_delete_account(uuid, uuid, numeric, numeric)
  from public, anon, authenticated;

grant execute on function
  public.increase_account_amount(uuid, numeric),
  public.decrease_account_amount(uuid, numeric),
  public.add_to_budget(uuid, numeric),
  public.increase_budget_amount(uuid, numeric),
  public.subtract_from_budget(uuid, numeric),
  public.decrease_budget_amount(uuid, numeric),
  public.transfer_between_accounts(uuid, uuid, numeric, text),
  public.update_transfer_pair(uuid, numeric, text, timestamptz),
  public.delete_transfer_pair(uuid),
  public.check_email_exists(text),
  public.transfer_balance_and_delete_account(uuid, uuid, numeric, numeric)
  to authenticated;
grant execute on function public.check_email_exists(text) to anon;

-- The migration runner's own bookkeeping is no business of the request roles either.
do $$
begin
  if pg_catalog.to_regclass('public.schema_migrations') is not null then
    revoke all on table public.schema_migrations from anon, authenticated;
  end if;
end
$$;
