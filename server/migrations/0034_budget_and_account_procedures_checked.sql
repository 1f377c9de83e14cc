-- Budgets and accounts: client-made ids on creates, creates answering their row, and every
-- amount that moves worked out from the stored rows rather than taken from the caller.

drop function public.create_budget(text, numeric, text, uuid, uuid, date, date, numeric);

create function public.create_budget(
  p_name text,
  p_amount numeric,
  p_period text,
  p_account_id uuid,
  p_category_id uuid,
  p_start_date date,
  p_end_date date,
  p_alert_threshold numeric default null,
  p_id uuid default null
)
returns public.budgets
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v numeric := app_private.money_amount(p_amount);
  v_uid uuid := (select auth.uid());
  v_row public.budgets;
begin
  if p_account_id is null then
    raise exception 'Cuenta no encontrada';
  end if;
  perform app_private.allow_money_writes();
  if p_id is not null then
    perform app_private.lock_client_id(p_id);
    select * into v_row from public.budgets where id = p_id and user_id = v_uid;
    if found then
      if (v_row.name, v_row.amount, v_row.period, v_row.account_id, v_row.category_id,
          v_row.start_date, v_row.end_date, v_row.alert_threshold)
         is not distinct from
         (p_name, v, p_period, p_account_id, p_category_id, p_start_date, p_end_date,
          p_alert_threshold) then
        return v_row;
      end if;
      perform app_private.refuse_reused_id();
    end if;
  end if;
  update public.accounts
     set balance = balance - v
   where id = p_account_id and user_id = v_uid and balance >= v;
  if not found then
    if exists (select 1 from public.accounts where id = p_account_id and user_id = v_uid) then
      raise exception 'Saldo insuficiente en la cuenta para asignar el presupuesto';
    end if;
    raise exception 'Cuenta no encontrada';
  end if;
  insert into public.budgets (
    id, user_id, account_id, category_id, name, amount, period, start_date, end_date,
    alert_threshold
  ) values (
    coalesce(p_id, pg_catalog.gen_random_uuid()), v_uid, p_account_id, p_category_id, p_name,
    v, p_period, p_start_date, p_end_date, p_alert_threshold
  )
  returning * into v_row;
  return v_row;
end
$$;

-- Deleting a budget keeps the spending it recorded: its rows become ordinary rows of the
-- funding account (the money already left that account through the budget), and only what the
-- budget still holds goes back. The account is locked before the budget, as everywhere. The
-- few cents a currency switch may have left the budget short are settled with the account, so
-- its balance stays what its rows say.
create or replace function public.delete_budget(p_budget_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_budget public.budgets;
begin
  perform app_private.allow_money_writes();
  select * into v_budget from public.budgets where id = p_budget_id and user_id = v_uid;
  if not found then
    raise exception 'Presupuesto no encontrado';
  end if;
  perform app_private.lock_money('{}', array[p_budget_id]);
  select * into v_budget from public.budgets where id = p_budget_id for update;
  if not found then
    raise exception 'Presupuesto no encontrado';
  end if;
  if v_budget.account_id is null then
    -- A budget without an account took no money from one: nothing to give back, and its
    -- rows have no account to live on.
    delete from public.transactions where budget_id = p_budget_id;
  else
    perform app_private.move_account(
      v_budget.account_id, coalesce(app_private.budget_leftover(v_budget), 0));
    update public.transactions
       set budget_id = null,
           account_id = v_budget.account_id,
           category_id = coalesce(category_id, v_budget.category_id),
           overflow_amount = 0
     where budget_id = p_budget_id;
  end if;
  delete from public.budgets where id = p_budget_id;
end
$$;

-- The money edit of an account also converts the budgets it funds: their amounts are always
-- in the funding account's currency.
create or replace function public.save_account_edit(
  p_account_id uuid,
  p_name text,
  p_type text,
  p_currency text,
  p_is_default boolean,
  p_seen_balance numeric,
  p_balance numeric default null
)
returns numeric
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_account public.accounts;
  v_seen numeric := app_private.money_amount(p_seen_balance, false);
  v_balance numeric;
begin
  if p_currency is null or p_currency !~ '^[A-Z]{3}$' then
    raise exception 'La moneda no es válida';
  end if;
  perform app_private.allow_money_writes();
  select * into v_account from public.accounts
   where id = p_account_id and user_id = v_uid
   for update;
  if not found then
    raise exception 'Cuenta no encontrada';
  end if;
  perform 1 from public.budgets where account_id = p_account_id order by id for update;
  if p_balance is null then
    v_balance := app_private.rate_convert(v_account.balance, v_account.currency, p_currency);
  elsif p_currency is not distinct from v_account.currency then
    v_balance := v_account.balance + (app_private.money_amount(p_balance, false) - v_seen);
  else
    if v_account.balance <> v_seen then
      raise exception 'El saldo de la cuenta cambió. Vuelve a intentarlo.';
    end if;
    v_balance := app_private.money_amount(p_balance, false);
  end if;
  if v_balance < 0 then
    raise exception 'Saldo insuficiente en la cuenta';
  end if;
  if v_balance >= 1000000000000 then
    raise exception 'El monto es demasiado grande';
  end if;
  if p_currency <> v_account.currency then
    update public.budgets
       set amount = app_private.rate_convert(amount, v_account.currency, p_currency),
           spent_amount = app_private.rate_convert(spent_amount, v_account.currency, p_currency),
           available_amount =
             app_private.rate_convert(available_amount, v_account.currency, p_currency),
           funded_amount = app_private.rate_convert(funded_amount, v_account.currency, p_currency)
     where account_id = p_account_id;
  end if;
  update public.accounts
     set name = p_name, type = p_type, currency = p_currency, is_default = p_is_default,
         balance = v_balance
   where id = p_account_id;
  return v_balance;
end
$$;

-- Moves the source's money into the target and deletes the source, in one transaction. What
-- moves is what the database holds: the source's balance and what its budgets still hold,
-- converted with the rate table into the target's currency. The caller's amount is only
-- checked for shape (the app shows its own reckoning of it beforehand). Answers what moved.
drop function public.transfer_balance_and_delete_account(uuid, uuid, numeric, numeric);

create function public.transfer_balance_and_delete_account(
  p_from_account_id uuid,
  p_to_account_id uuid,
  p_amount numeric,
  p_source_balance numeric default null
)
returns numeric
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_from public.accounts;
  v_to public.accounts;
  v_held numeric;
  v_moved numeric;
begin
  perform app_private.money_amount(p_amount, false);
  if p_amount < 0 then
    raise exception 'El monto no es válido';
  end if;
  perform app_private.allow_money_writes();
  perform app_private.lock_accounts(array[p_from_account_id, p_to_account_id]);
  select * into v_from from public.accounts where id = p_from_account_id and user_id = v_uid;
  if not found then
    raise exception 'Cuenta origen no encontrada';
  end if;
  if p_source_balance is not null and v_from.balance <> round(p_source_balance, 2) then
    raise exception 'El saldo de la cuenta origen cambió. Vuelve a intentarlo.';
  end if;
  if not exists (
    select 1 from public.accounts where user_id = v_uid and id <> p_from_account_id
  ) then
    raise exception 'No se puede eliminar la única cuenta del usuario.';
  end if;
  if p_to_account_id = p_from_account_id then
    raise exception 'La cuenta destino debe ser distinta de la cuenta origen';
  end if;
  select * into v_to from public.accounts where id = p_to_account_id and user_id = v_uid;
  if not found then
    raise exception 'Cuenta destino no encontrada';
  end if;
  perform 1 from public.budgets where account_id = v_from.id order by id for update;
  select coalesce(pg_catalog.sum(greatest(app_private.budget_leftover(b), 0)), 0) into v_held
    from public.budgets b where b.account_id = v_from.id;
  v_moved := app_private.rate_convert(v_from.balance + v_held, v_from.currency, v_to.currency);
  perform app_private.move_account(v_to.id, v_moved);
  delete from public.accounts where id = p_from_account_id and user_id = v_uid;
  return v_moved;
end
$$;

-- Creates an account with its opening balance under a client-made id; sent again with the same
-- content it answers the account it made.
create function public.create_account(
  p_id uuid,
  p_name text,
  p_type text,
  p_currency text,
  p_balance numeric default 0,
  p_is_default boolean default false
)
returns public.accounts
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_balance numeric := app_private.money_amount(p_balance, false);
  v_row public.accounts;
begin
  if p_id is null then
    raise exception 'Falta el identificador de la cuenta';
  end if;
  if v_balance < 0 then
    raise exception 'Saldo insuficiente en la cuenta';
  end if;
  perform app_private.lock_client_id(p_id);
  select * into v_row from public.accounts where id = p_id and user_id = v_uid;
  if found then
    if (v_row.name, v_row.type, v_row.currency, v_row.balance)
       is not distinct from (p_name, p_type, p_currency, v_balance) then
      return v_row;
    end if;
    perform app_private.refuse_reused_id();
  end if;
  insert into public.accounts (id, user_id, name, type, currency, balance, is_default)
  values (p_id, v_uid, p_name, p_type, p_currency, v_balance, p_is_default)
  returning * into v_row;
  return v_row;
end
$$;

revoke all on function
  public.create_budget(text, numeric, text, uuid, uuid, date, date, numeric, uuid),
  public.transfer_balance_and_delete_account(uuid, uuid, numeric, numeric),
  public.create_account(uuid, text, text, text, numeric, boolean)
  from public, anon, authenticated;
grant execute on function
  public.create_budget(text, numeric, text, uuid, uuid, date, date, numeric, uuid),
  public.transfer_balance_and_delete_account(uuid, uuid, numeric, numeric),
  public.create_account(uuid, text, text, text, numeric, boolean)
  to authenticated;
