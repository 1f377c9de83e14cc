-- Funding a budget and giving its money back, each in one transaction: the balance is
-- changed by the database from the value it holds at that moment, and either the money and
-- the budget row move together or nothing does.

-- Takes the amount from the account and writes the budget. The deduction is one conditional
-- update, so an expense on the same account at the same time queues on the row and is
-- counted, and the balance never goes below zero.
create function public.create_budget(
  p_name text,
  p_amount numeric,
  p_period text,
  p_account_id uuid,
  p_category_id uuid,
  p_start_date date,
  p_end_date date,
  p_alert_threshold numeric default null
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v numeric := app_private.money_amount(p_amount);
  v_uid uuid := (select auth.uid());
  v_id uuid;
begin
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
    user_id, account_id, category_id, name, amount, period, start_date, end_date,
    alert_threshold
  ) values (
    v_uid, p_account_id, p_category_id, p_name, v, p_period, p_start_date, p_end_date,
    p_alert_threshold
  )
  returning id into v_id;
  return v_id;
end
$$;

-- Deletes the budget with the transactions charged to it and gives its whole amount back to
-- its account. The account is locked before the budget, in the order an account's deletion
-- takes them, so the two cannot deadlock. Deleting the row is what claims the amount: of two
-- deletes of one budget only one finds it, so the money comes back once.
create function public.delete_budget(p_budget_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_account uuid;
  v_amount numeric;
begin
  select account_id into v_account
    from public.budgets
   where id = p_budget_id and user_id = v_uid;
  if not found then
    raise exception 'Presupuesto no encontrado';
  end if;
  perform app_private.lock_accounts(array[v_account]);
  delete from public.transactions where budget_id = p_budget_id and user_id = v_uid;
  delete from public.budgets
   where id = p_budget_id and user_id = v_uid
   returning account_id, amount into v_account, v_amount;
  if not found then
    raise exception 'Presupuesto no encontrado';
  end if;
  -- A budget written without an account took no money from one, so none goes back.
  if v_account is not null then
    perform app_private.shift_balance(v_account, v_amount, 'Cuenta no encontrada');
  end if;
end
$$;

revoke all on function
  public.create_budget(text, numeric, text, uuid, uuid, date, date, numeric),
  public.delete_budget(uuid)
  from public, anon, authenticated;
grant execute on function
  public.create_budget(text, numeric, text, uuid, uuid, date, date, numeric),
  public.delete_budget(uuid)
  to authenticated;
