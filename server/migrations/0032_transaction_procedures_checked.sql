-- The transaction procedures check the shape they accept and move only what the stored rows
-- say. A create carries an id made by the client for the form it comes from: sent again (an
-- answer lost on the way, a second tap) it answers the row it made the first time and moves
-- no money; the same id with other content is refused. Creates answer the row they wrote.

drop function public.create_transaction(
  text, numeric, timestamptz, uuid, uuid, uuid, text, text, text, jsonb, timestamptz,
  timestamptz, uuid);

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
  p_transfer_id uuid default null,
  p_id uuid default null
)
returns public.transactions
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_amount numeric := app_private.money_amount(p_amount);
  v_currency text;
  v_over numeric;
  v_row public.transactions;
begin
  perform app_private.check_transaction_shape(
    p_type, p_account_id, p_budget_id, p_category_id, p_transfer_id);
  perform app_private.allow_money_writes();
  if p_id is not null then
    perform app_private.lock_client_id(p_id);
    select * into v_row from public.transactions where id = p_id and user_id = v_uid;
    if found then
      if (v_row.type, v_row.amount, v_row.account_id, v_row.budget_id, v_row.category_id,
          v_row.note)
         is not distinct from
         (p_type, v_amount, p_account_id, p_budget_id, p_category_id, p_note) then
        return v_row;
      end if;
      perform app_private.refuse_reused_id();
    end if;
  end if;
  perform app_private.lock_money(array[p_account_id], array[p_budget_id]);
  -- The amount is in the currency of the account it moves (a budget's funding account).
  v_currency := app_private.booked_currency(p_account_id, p_budget_id, p_currency);
  v_over := app_private.book_effect(p_type, p_account_id, p_budget_id, v_amount, v_currency);
  insert into public.transactions (
    id, user_id, account_id, budget_id, category_id, type, amount, date, note, currency,
    recurring_rule, metadata, created_at, updated_at, overflow_amount
  ) values (
    coalesce(p_id, pg_catalog.gen_random_uuid()), v_uid, p_account_id, p_budget_id,
    p_category_id, p_type, v_amount,
    coalesce(app_private.checked_date(p_date), pg_catalog.now()),
    p_note, v_currency, p_recurring_rule, p_metadata,
    coalesce(app_private.checked_date(p_created_at), pg_catalog.now()),
    coalesce(app_private.checked_date(p_updated_at), pg_catalog.now()),
    v_over
  )
  returning * into v_row;
  return v_row;
end
$$;

-- Takes the whole record as the app holds it. Its amount is in the currency the record
-- carries when that is the currency of the account it is booked on, otherwise in the row's
-- stored currency; a row moved to an account (or budget) of another currency is converted
-- into that currency, and a row left where it is keeps its own. A row charged to a budget is
-- always booked in the budget's currency.
create or replace function public.update_transaction(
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
  v_uid uuid := (select auth.uid());
  v_amount numeric := app_private.money_amount(p_amount);
  v_old public.transactions;
  v_target text;
  v_currency text;
  v_over numeric;
begin
  perform app_private.check_transaction_shape(
    p_type, p_account_id, p_budget_id, p_category_id, p_transfer_id);
  perform app_private.allow_money_writes();
  -- The row first, then what it moves: the accounts and budgets it names are then the ones
  -- it still names when its effect is undone.
  select * into v_old from public.transactions where id = p_id and user_id = v_uid for update;
  if not found then
    raise exception 'Transacción no encontrada';
  end if;
  if v_old.transfer_id is not null then
    raise exception 'Esta transacción es parte de una transferencia; cámbiala desde la transferencia.';
  end if;
  perform app_private.lock_money(
    array[v_old.account_id, p_account_id], array[v_old.budget_id, p_budget_id]);

  v_target := app_private.booked_currency(p_account_id, p_budget_id, null);
  if v_target is null then
    raise exception '%',
      case when p_budget_id is null then 'Cuenta no encontrada' else 'Presupuesto no encontrado' end;
  end if;
  v_currency := case when p_currency = v_target then v_target
                     else coalesce(v_old.currency, v_target) end;
  if v_currency <> v_target and (
       p_budget_id is not null
       or p_account_id is distinct from v_old.account_id
       or v_old.budget_id is not null) then
    v_amount := app_private.rate_convert(v_amount, v_currency, v_target);
    v_currency := v_target;
  end if;
  if v_amount <= 0 then
    raise exception 'El monto es demasiado pequeño para convertirlo a %', v_target;
  end if;

  perform app_private.undo_effect(v_old);
  v_over := app_private.book_effect(p_type, p_account_id, p_budget_id, v_amount, v_currency);
  update public.transactions
     set account_id = p_account_id,
         budget_id = p_budget_id,
         category_id = p_category_id,
         type = p_type,
         amount = v_amount,
         date = coalesce(app_private.checked_date(p_date), v_old.date),
         note = p_note,
         currency = v_currency,
         recurring_rule = p_recurring_rule,
         metadata = p_metadata,
         overflow_amount = v_over
   where id = p_id;
end
$$;

create or replace function public.delete_transaction(p_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_old public.transactions;
begin
  perform app_private.allow_money_writes();
  select * into v_old from public.transactions where id = p_id and user_id = v_uid for update;
  if not found then
    raise exception 'Transacción no encontrada';
  end if;
  if v_old.transfer_id is not null then
    raise exception 'Esta transacción es parte de una transferencia; cámbiala desde la transferencia.';
  end if;
  perform app_private.lock_money(array[v_old.account_id], array[v_old.budget_id]);
  perform app_private.undo_effect(v_old);
  delete from public.transactions where id = p_id;
end
$$;

revoke all on function
  public.create_transaction(
    text, numeric, timestamptz, uuid, uuid, uuid, text, text, text, jsonb, timestamptz,
    timestamptz, uuid, uuid)
  from public, anon, authenticated;
grant execute on function
  public.create_transaction(
    text, numeric, timestamptz, uuid, uuid, uuid, text, text, text, jsonb, timestamptz,
    timestamptz, uuid, uuid)
  to authenticated;
