-- Every booked amount is stored in the currency it was booked in (the row's `currency`). An
-- account may change currency later, so whatever undoes or rewrites a row converts it from the
-- row's currency into the account's present one, with the same table and rounding the
-- currency switch uses. A currency the table does not know keeps the number, as the switch
-- does.

create function app_private.rate_convert(p_amount numeric, p_from text, p_to text)
returns numeric
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_from numeric;
  v_to numeric;
begin
  if p_from is null or p_to is null or p_from = p_to then
    return p_amount;
  end if;
  select rate into v_from from public.exchange_rates where currency = p_from;
  select rate into v_to from public.exchange_rates where currency = p_to;
  if v_from is null or v_to is null then
    return p_amount;
  end if;
  return pg_catalog.round(p_amount / v_from * v_to, 2);
end
$$;

-- Refusal of a client-made id already used for something else. 23505 answers 409.
create function app_private.refuse_reused_id() returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Esta operación ya se guardó con otros datos. Abre el formulario de nuevo para registrar otra.'
    using errcode = '23505';
end
$$;

-- Two saves with one client-made id queue here, so the second sees what the first wrote.
create function app_private.lock_client_id(p_id uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('client-id:' || p_id::text, 0));
end
$$;

-- Locks the caller's accounts, then budgets, each in id order, the order every money procedure
-- takes them. A budget's funding account is locked with the accounts.
create function app_private.lock_money(p_accounts uuid[], p_budgets uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  perform 1 from public.accounts
    where user_id = v_uid
      and (id = any (p_accounts)
           or id in (select b.account_id from public.budgets b
                      where b.id = any (p_budgets) and b.user_id = v_uid))
    order by id
    for update;
  perform 1 from public.budgets
    where id = any (p_budgets) and user_id = v_uid
    order by id
    for update;
end
$$;

-- Moves an account by p_delta in its present currency; a decrease may not go below zero.
create function app_private.move_account(p_account_id uuid, p_delta numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_delta = 0 then
    return;
  end if;
  update public.accounts
     set balance = balance + p_delta
   where id = p_account_id and user_id = (select auth.uid())
     and (p_delta >= 0 or balance + p_delta >= 0);
  if not found then
    if exists (
      select 1 from public.accounts where id = p_account_id and user_id = (select auth.uid())
    ) then
      raise exception 'Saldo insuficiente en la cuenta';
    end if;
    raise exception 'Cuenta no encontrada';
  end if;
end
$$;

-- Books an "expense" or "income" of p_amount (in p_currency) on an account, or on a budget.
-- A budget spends what it has left first; the part of an expense beyond that is taken from
-- its funding account. Answers that part, in p_currency.
create function app_private.book_effect(
  p_type text,
  p_account_id uuid,
  p_budget_id uuid,
  p_amount numeric,
  p_currency text
)
returns numeric
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_account public.accounts;
  v_budget public.budgets;
  v_amount numeric;
  v_left numeric;
  v_over numeric := 0;
begin
  if p_budget_id is null then
    select * into v_account from public.accounts where id = p_account_id and user_id = v_uid;
    if not found then
      raise exception 'Cuenta no encontrada';
    end if;
    v_amount := app_private.rate_convert(p_amount, p_currency, v_account.currency);
    perform app_private.move_account(
      v_account.id, case when p_type = 'expense' then -v_amount else v_amount end);
    return 0;
  end if;
  select * into v_budget from public.budgets where id = p_budget_id and user_id = v_uid;
  if not found then
    raise exception 'Presupuesto no encontrado';
  end if;
  select * into v_account from public.accounts where id = v_budget.account_id;
  v_amount := app_private.rate_convert(p_amount, p_currency, v_account.currency);
  if p_type = 'expense' then
    v_left := greatest(v_budget.funded_amount - v_budget.spent_amount, 0);
    if v_account.id is not null and v_amount > v_left then
      v_over := v_amount - v_left;
      perform app_private.move_account(v_account.id, -v_over);
    end if;
    update public.budgets
       set spent_amount = spent_amount + v_amount,
           available_amount = available_amount - v_amount,
           funded_amount = funded_amount + v_over
     where id = v_budget.id;
    -- The part is stored in the row's currency, which the caller books in the budget's.
    return v_over;
  end if;
  update public.budgets
     set spent_amount = spent_amount - v_amount,
         available_amount = available_amount + v_amount
   where id = v_budget.id;
  return 0;
end
$$;

-- Undoes what a stored "expense" or "income" row booked, in the present currency of the
-- account or budget it moved.
create function app_private.undo_effect(p_row public.transactions)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_account public.accounts;
  v_budget public.budgets;
  v_amount numeric;
  v_over numeric;
begin
  if p_row.type not in ('expense', 'income') then
    return;
  end if;
  if p_row.budget_id is null then
    if p_row.account_id is null then
      return;
    end if;
    select * into v_account from public.accounts
     where id = p_row.account_id and user_id = v_uid;
    v_amount := app_private.rate_convert(p_row.amount, p_row.currency, v_account.currency);
    perform app_private.move_account(
      p_row.account_id, case when p_row.type = 'expense' then v_amount else -v_amount end);
    return;
  end if;
  select * into v_budget from public.budgets where id = p_row.budget_id and user_id = v_uid;
  select * into v_account from public.accounts where id = v_budget.account_id;
  v_amount := app_private.rate_convert(p_row.amount, p_row.currency, v_account.currency);
  if p_row.type = 'expense' then
    v_over := app_private.rate_convert(p_row.overflow_amount, p_row.currency, v_account.currency);
    if v_account.id is not null then
      perform app_private.move_account(v_account.id, v_over);
    end if;
    update public.budgets
       set spent_amount = spent_amount - v_amount,
           available_amount = available_amount + v_amount,
           funded_amount = funded_amount - v_over
     where id = v_budget.id;
  else
    -- An income taken back after the budget spent it: what the budget no longer has is paid by
    -- its funding account, as an overspent expense is.
    v_over := greatest(
      v_amount - greatest(v_budget.funded_amount - v_budget.spent_amount, 0), 0);
    if v_account.id is null then
      v_over := 0;
    end if;
    perform app_private.move_account(v_account.id, -v_over);
    update public.budgets
       set spent_amount = spent_amount + v_amount,
           available_amount = available_amount - v_amount,
           funded_amount = funded_amount + v_over
     where id = v_budget.id;
  end if;
end
$$;

-- What a budget still holds of the money its account paid into it, worked out from its rows
-- in the account's present currency. Every part of an expense the budget could not cover was
-- paid by the account when it was booked, so this is below zero only by the cents a currency
-- switch rounded away from the budget's amounts.
create function app_private.budget_leftover(p_budget public.budgets)
returns numeric
language sql
stable
security invoker
set search_path = ''
begin atomic
  select p_budget.funded_amount - coalesce(pg_catalog.sum(
      case t.type when 'expense' then 1 when 'income' then -1 else 0 end
      * app_private.rate_convert(t.amount, t.currency, a.currency)), 0)
    from public.accounts a
    left join public.transactions t on t.budget_id = p_budget.id
   where a.id = p_budget.account_id;
end;

-- The shape of an ordinary transaction: an expense or an income, on an account or on a
-- budget (never both), with a category of its own kind when it has one.
create function app_private.check_transaction_shape(
  p_type text,
  p_account_id uuid,
  p_budget_id uuid,
  p_category_id uuid,
  p_transfer_id uuid
)
returns void
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if p_type is null or p_type not in ('expense', 'income') then
    raise exception 'El tipo de la transacción no es válido';
  end if;
  if p_transfer_id is not null then
    raise exception 'Las transferencias se registran solo como transferencias';
  end if;
  if (p_account_id is null) = (p_budget_id is null) then
    raise exception 'La transacción debe tener una cuenta o un presupuesto, no ambos';
  end if;
  if p_category_id is not null and not exists (
    select 1 from public.categories where id = p_category_id and type = p_type
  ) then
    raise exception 'La categoría no es válida para este tipo de transacción';
  end if;
end
$$;

revoke all on function
  app_private.rate_convert(numeric, text, text),
  app_private.refuse_reused_id(),
  app_private.lock_client_id(uuid),
  app_private.lock_money(uuid[], uuid[]),
  app_private.move_account(uuid, numeric),
  app_private.book_effect(text, uuid, uuid, numeric, text),
  app_private.undo_effect(public.transactions),
  app_private.budget_leftover(public.budgets),
  app_private.check_transaction_shape(text, uuid, uuid, uuid, uuid)
  from public, anon, authenticated;
grant execute on function
  app_private.rate_convert(numeric, text, text),
  app_private.refuse_reused_id(),
  app_private.lock_client_id(uuid),
  app_private.lock_money(uuid[], uuid[]),
  app_private.move_account(uuid, numeric),
  app_private.book_effect(text, uuid, uuid, numeric, text),
  app_private.undo_effect(public.transactions),
  app_private.budget_leftover(public.budgets),
  app_private.check_transaction_shape(text, uuid, uuid, uuid, uuid)
  to authenticated;
