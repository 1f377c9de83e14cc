-- The columns that carry money change only inside the money procedures. A direct REST write
-- of a balance, a currency, a budget's amounts or a transaction would make a balance disagree
-- with the rows that explain it, so such writes by the request roles are refused. The
-- procedures run as the caller (row security still applies) and open the way for their own
-- transaction only; writes made by triggers and foreign-key cascades (a deleted account takes
-- its rows with it) are the database's own and pass.

-- What the funding account has paid into a budget: its amount, plus every part of an expense
-- the budget had no money left for. Deleting the budget gives back what of it was not spent.
alter table public.budgets
  add column funded_amount numeric(14, 2) not null default 0 check (funded_amount <> 'NaN');
update public.budgets set funded_amount = amount;

-- The part of a budget-charged expense that its funding account paid because the budget had
-- nothing left, in the row's currency; given back to the account when the expense is undone.
alter table public.transactions
  add column overflow_amount numeric(14, 2) not null default 0
    check (overflow_amount <> 'NaN' and overflow_amount >= 0);

create function app_private.init_budget_funding() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.funded_amount := new.amount;
  return new;
end
$$;

create trigger budgets_init_funding before insert on public.budgets
  for each row execute function app_private.init_budget_funding();

-- Opens the money columns for the rest of the caller's database transaction (one request).
create function app_private.allow_money_writes() returns void
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.set_config('tallyra.money_writes', 'on', true);
end
$$;

create function app_private.money_writes_allowed() returns boolean
language sql
stable
set search_path = ''
begin atomic
  select current_user not in ('anon', 'authenticated')
      or pg_catalog.pg_trigger_depth() > 1
      or coalesce(pg_catalog.current_setting('tallyra.money_writes', true), '') = 'on';
end;

create function app_private.refuse_money_write() returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Este cambio mueve dinero y solo se puede hacer desde la aplicación.'
    using errcode = '42501';
end
$$;

create function app_private.guard_transactions() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not app_private.money_writes_allowed() then
    perform app_private.refuse_money_write();
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;

create trigger transactions_guard_money before insert or update or delete
  on public.transactions
  for each row execute function app_private.guard_transactions();

-- A new account may bring its opening balance; afterwards the balance and the currency move
-- only through the procedures.
create function app_private.guard_accounts() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (new.balance, new.currency) is distinct from (old.balance, old.currency)
     and not app_private.money_writes_allowed() then
    perform app_private.refuse_money_write();
  end if;
  return new;
end
$$;

create trigger accounts_guard_money before update on public.accounts
  for each row execute function app_private.guard_accounts();

-- A budget's name, period, dates and threshold stay freely editable; its money does not.
create function app_private.guard_budgets() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if app_private.money_writes_allowed() then
    return case when tg_op = 'DELETE' then old else new end;
  end if;
  if tg_op = 'UPDATE' and (
       new.id, new.user_id, new.account_id, new.amount, new.spent_amount,
       new.available_amount, new.funded_amount
     ) is not distinct from (
       old.id, old.user_id, old.account_id, old.amount, old.spent_amount,
       old.available_amount, old.funded_amount
     ) then
    return new;
  end if;
  perform app_private.refuse_money_write();
  return null;
end
$$;

create trigger budgets_guard_money before insert or update or delete on public.budgets
  for each row execute function app_private.guard_budgets();

-- The other half of a transfer with a deleted account lives on as an ordinary row of its own
-- account (an expense for the money that left, an income for the money that came), so it can
-- still be edited or deleted like any other, and its account's balance does not move.
create function app_private.dissolve_transfers_of_account() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  update public.transactions t
     set transfer_id = null,
         type = case t.type when 'transfer_out' then 'expense' else 'income' end
   where t.user_id = old.user_id
     and t.transfer_id in (
           select s.transfer_id from public.transactions s
            where s.account_id = old.id and s.transfer_id is not null)
     and t.account_id is distinct from old.id;
  return old;
end
$$;

create trigger accounts_dissolve_transfers before delete on public.accounts
  for each row execute function app_private.dissolve_transfers_of_account();

revoke all on function
  app_private.init_budget_funding(),
  app_private.allow_money_writes(),
  app_private.money_writes_allowed(),
  app_private.refuse_money_write(),
  app_private.guard_transactions(),
  app_private.guard_accounts(),
  app_private.guard_budgets(),
  app_private.dissolve_transfers_of_account()
  from public, anon, authenticated;
grant execute on function
  app_private.allow_money_writes(),
  app_private.money_writes_allowed(),
  app_private.refuse_money_write()
  to authenticated;
