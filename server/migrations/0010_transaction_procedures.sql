-- Creating, changing and deleting a transaction, each one procedure: the balance effect and
-- the row are written in one database transaction, so a refused or failed step leaves both
-- as they were. The effects go through the six balance procedures, which keep their own
-- checks and refusal texts (an overdraft is "Saldo insuficiente en la cuenta").
--
-- Which effect applies:
--   create: a budget, when present, takes the whole effect ("expense" subtracts from it,
--           "income" adds to it, any other type writes nothing); otherwise the account
--           ("expense" decreases it, any other type increases it); with neither, nothing.
--   update: the stored effect is undone (account and budget each on their own), the new
--           effect is applied the same way and the row is rewritten; only "expense" and
--           "income" have an effect.
--   delete: the stored effect is undone on the account, or on the budget only when there is
--           no account; then the row goes.
--
-- The stored currency is the one of the money the row moves: the account's, or for a
-- budget-tagged row the account that funds the budget; what the caller sent is kept only
-- when neither is known.

-- Locks the caller's budgets among the given ids, in id order (after any accounts, as
-- every procedure that takes both does).
create function app_private.lock_budgets(p_ids uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  perform 1 from public.budgets
    where id = any (p_ids) and user_id = (select auth.uid())
    order by id
    for update;
end
$$;

-- The currency of the money a row with this account and budget moves.
create function app_private.booked_currency(
  p_account_id uuid,
  p_budget_id uuid,
  p_fallback text
)
returns text
language sql
stable
security invoker
set search_path = ''
begin atomic
  select coalesce(
    case
      when p_budget_id is not null then (
        select a.currency from public.budgets b join public.accounts a on a.id = b.account_id
         where b.id = p_budget_id and b.user_id = (select auth.uid()))
      else (
        select a.currency from public.accounts a
         where a.id = p_account_id and a.user_id = (select auth.uid()))
    end,
    p_fallback);
end;

create function app_private.checked_date(p_date timestamptz)
returns timestamptz
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_date is not null and not pg_catalog.isfinite(p_date) then
    raise exception 'La fecha no es válida';
  end if;
  return p_date;
end
$$;

-- The caller's transaction, locked, with the accounts and budgets an update or delete may
-- move locked too (rows first, then accounts, then budgets).
create function app_private.lock_transaction(
  p_id uuid,
  p_more_accounts uuid[] default '{}',
  p_more_budgets uuid[] default '{}'
)
returns public.transactions
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_row public.transactions;
begin
  select * into v_row from public.transactions
   where id = p_id and user_id = (select auth.uid())
   for update;
  if not found then
    raise exception 'Transacción no encontrada';
  end if;
  perform app_private.lock_accounts(v_row.account_id || p_more_accounts);
  perform app_private.lock_budgets(v_row.budget_id || p_more_budgets);
  return v_row;
end
$$;

-- Undoes (p_sign -1) or applies (p_sign 1) an "expense" or "income" on its account and, on
-- its own, on its budget. Other types move nothing.
create function app_private.move_for_update(
  p_type text,
  p_account_id uuid,
  p_budget_id uuid,
  p_amount numeric,
  p_sign integer
)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_gain boolean;
begin
  if p_type = 'expense' then
    v_gain := p_sign < 0;
  elsif p_type = 'income' then
    v_gain := p_sign > 0;
  else
    return;
  end if;
  if p_account_id is not null then
    if v_gain then
      perform public.increase_account_amount(p_account_id, p_amount);
    else
      perform public.decrease_account_amount(p_account_id, p_amount);
    end if;
  end if;
  if p_budget_id is not null then
    if v_gain then
      perform public.increase_budget_amount(p_budget_id, p_amount);
    else
      perform public.decrease_budget_amount(p_budget_id, p_amount);
    end if;
  end if;
end
$$;

-- Answers the new row's id, or null when the row's kind writes nothing.
create function public.create_transaction(
  p_type text,
  p_amount numeric,
  p_date timestamptz default null,
  p_account_id uuid default null,
  p_budget_id uuid default null,
  p_category_id uuid default null,
  p_note text default null,
  p_currency text default null,
  p_recurring_rule text default null,
  p_metadata jsonb default null,
  p_created_at timestamptz default null,
  p_updated_at timestamptz default null,
  p_transfer_id uuid default null
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if p_budget_id is not null then
    if p_type = 'expense' then
      perform public.subtract_from_budget(p_budget_id, p_amount);
    elsif p_type = 'income' then
      perform public.add_to_budget(p_budget_id, p_amount);
    else
      return null;
    end if;
  elsif p_account_id is not null then
    if p_type = 'expense' then
      perform public.decrease_account_amount(p_account_id, p_amount);
    else
      perform public.increase_account_amount(p_account_id, p_amount);
    end if;
  else
    return null;
  end if;

  insert into public.transactions (
    user_id, account_id, budget_id, category_id, type, amount, date, note, currency,
    recurring_rule, metadata, created_at, updated_at, transfer_id
  ) values (
    (select auth.uid()), p_account_id, p_budget_id, p_category_id, p_type,
    app_private.money_amount(p_amount),
    coalesce(app_private.checked_date(p_date), pg_catalog.now()),
    p_note,
    app_private.booked_currency(p_account_id, p_budget_id, p_currency),
    p_recurring_rule, p_metadata,
    coalesce(app_private.checked_date(p_created_at), pg_catalog.now()),
    coalesce(app_private.checked_date(p_updated_at), pg_catalog.now()),
    p_transfer_id
  )
  returning id into v_id;
  return v_id;
end
$$;

-- Takes the whole record as the app holds it; the creation and change times are the
-- database's own (kept and refreshed by the row's trigger), so those two are not written.
create function public.update_transaction(
  p_id uuid,
  p_type text,
  p_amount numeric,
  p_date timestamptz default null,
  p_account_id uuid default null,
  p_budget_id uuid default null,
  p_category_id uuid default null,
  p_note text default null,
  p_currency text default null,
  p_recurring_rule text default null,
  p_metadata jsonb default null,
  p_created_at timestamptz default null,
  p_updated_at timestamptz default null,
  p_transfer_id uuid default null
)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_old public.transactions :=
    app_private.lock_transaction(p_id, array[p_account_id], array[p_budget_id]);
begin
  perform app_private.move_for_update(
    v_old.type, v_old.account_id, v_old.budget_id, v_old.amount, -1);
  -- Applied before the row is rewritten (it is all one transaction either way), so an
  -- account or budget that is not the caller's is refused as missing.
  perform app_private.move_for_update(p_type, p_account_id, p_budget_id, p_amount, 1);
  update public.transactions
     set account_id = p_account_id,
         budget_id = p_budget_id,
         category_id = p_category_id,
         type = p_type,
         amount = app_private.money_amount(p_amount, false),
         date = coalesce(app_private.checked_date(p_date), v_old.date),
         note = p_note,
         currency = app_private.booked_currency(p_account_id, p_budget_id, p_currency),
         recurring_rule = p_recurring_rule,
         metadata = p_metadata,
         transfer_id = p_transfer_id
   where id = p_id;
end
$$;

create function public.delete_transaction(p_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_old public.transactions := app_private.lock_transaction(p_id);
begin
  if v_old.type in ('expense', 'income') then
    if v_old.account_id is not null then
      perform app_private.move_for_update(v_old.type, v_old.account_id, null, v_old.amount, -1);
    elsif v_old.budget_id is not null then
      perform app_private.move_for_update(v_old.type, null, v_old.budget_id, v_old.amount, -1);
    end if;
  end if;
  delete from public.transactions where id = p_id;
end
$$;

revoke all on function app_private.lock_budgets(uuid[]) from public;
revoke all on function app_private.booked_currency(uuid, uuid, text) from public;
revoke all on function app_private.checked_date(timestamptz) from public;
revoke all on function app_private.lock_transaction(uuid, uuid[], uuid[]) from public;
revoke all on function app_private.move_for_update(text, uuid, uuid, numeric, integer)
  from public;
grant execute on function app_private.lock_budgets(uuid[]) to authenticated;
grant execute on function app_private.booked_currency(uuid, uuid, text) to authenticated;
grant execute on function app_private.checked_date(timestamptz) to authenticated;
grant execute on function app_private.lock_transaction(uuid, uuid[], uuid[]) to authenticated;
grant execute on function app_private.move_for_update(text, uuid, uuid, numeric, integer)
  to authenticated;

revoke all on function
  public.create_transaction(
    text, numeric, timestamptz, uuid, uuid, uuid, text, text, text, jsonb, timestamptz,
    timestamptz, uuid),
  public.update_transaction(
    uuid, text, numeric, timestamptz, uuid, uuid, uuid, text, text, text, jsonb, timestamptz,
    timestamptz, uuid),
  public.delete_transaction(uuid)
  from public, anon, authenticated;
grant execute on function
  public.create_transaction(
    text, numeric, timestamptz, uuid, uuid, uuid, text, text, text, jsonb, timestamptz,
    timestamptz, uuid),
  public.update_transaction(
    uuid, text, numeric, timestamptz, uuid, uuid, uuid, text, text, text, jsonb, timestamptz,
    timestamptz, uuid),
  public.delete_transaction(uuid)
  to authenticated;
