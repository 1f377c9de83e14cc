-- Every table is closed to anon. A signed-in user reaches only rows whose user_id is
-- theirs, and may only point a row at their own accounts and budgets: foreign keys are
-- checked without row security, so ownership of a referenced row is checked here.
-- Categories and exchange rates are shared reference data: readable, never writable.

alter table public.accounts enable row level security;
alter table public.budgets enable row level security;
alter table public.transactions enable row level security;
alter table public.categories enable row level security;
alter table public.exchange_rates enable row level security;

grant select, insert, update, delete on public.accounts to authenticated;
grant select, insert, update, delete on public.budgets to authenticated;
grant select, insert, update, delete on public.transactions to authenticated;
grant select on public.categories to authenticated;
grant select on public.exchange_rates to authenticated;

create policy accounts_select on public.accounts for select to authenticated
  using (user_id = (select auth.uid()));
create policy accounts_insert on public.accounts for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy accounts_update on public.accounts for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy accounts_delete on public.accounts for delete to authenticated
  using (user_id = (select auth.uid()));

create policy budgets_select on public.budgets for select to authenticated
  using (user_id = (select auth.uid()));
create policy budgets_insert on public.budgets for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (budgets.account_id is null or exists (
      select 1 from public.accounts a
      where a.id = budgets.account_id and a.user_id = (select auth.uid())))
  );
create policy budgets_update on public.budgets for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and (budgets.account_id is null or exists (
      select 1 from public.accounts a
      where a.id = budgets.account_id and a.user_id = (select auth.uid())))
  );
create policy budgets_delete on public.budgets for delete to authenticated
  using (user_id = (select auth.uid()));

create policy transactions_select on public.transactions for select to authenticated
  using (user_id = (select auth.uid()));
create policy transactions_insert on public.transactions for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (transactions.account_id is null or exists (
      select 1 from public.accounts a
      where a.id = transactions.account_id and a.user_id = (select auth.uid())))
    and (transactions.budget_id is null or exists (
      select 1 from public.budgets b
      where b.id = transactions.budget_id and b.user_id = (select auth.uid())))
  );
create policy transactions_update on public.transactions for update to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and (transactions.account_id is null or exists (
      select 1 from public.accounts a
      where a.id = transactions.account_id and a.user_id = (select auth.uid())))
    and (transactions.budget_id is null or exists (
      select 1 from public.budgets b
      where b.id = transactions.budget_id and b.user_id = (select auth.uid())))
  );
create policy transactions_delete on public.transactions for delete to authenticated
  using (user_id = (select auth.uid()));

create policy categories_select on public.categories for select to authenticated
  using (true);
create policy exchange_rates_select on public.exchange_rates for select to authenticated
  using (true);
