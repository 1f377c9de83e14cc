-- Transfers between two of the caller's accounts: a "transfer_out" row on the source and a
-- "transfer_in" row on the target sharing one transfer_id. Each procedure locks the two
-- accounts in id order (so opposite transfers cannot deadlock), checks, moves both
-- balances and writes both rows in one transaction, or changes nothing.

-- The amount in the target currency, with the refreshed rates, rounded to cents.
create function app_private.convert_amount(p_amount numeric, p_from text, p_to text)
returns numeric
language plpgsql stable
security invoker
set search_path = ''
as $$
declare
  v_from numeric;
  v_to numeric;
  v numeric;
begin
  if p_from = p_to then
    return p_amount;
  end if;
  select rate into v_from from public.exchange_rates where currency = p_from;
  select rate into v_to from public.exchange_rates where currency = p_to;
  if v_from is null or v_to is null then
    raise exception 'No hay tasa de cambio para convertir de % a %', p_from, p_to;
  end if;
  v := pg_catalog.round(p_amount / v_from * v_to, 2);
  if v <= 0 then
    raise exception 'El monto es demasiado pequeño para convertirlo a %', p_to;
  end if;
  if v >= 1000000000000 then
    raise exception 'El monto es demasiado grande';
  end if;
  return v;
end
$$;

-- Locks the caller's accounts among the given ids, in id order.
create function app_private.lock_accounts(p_ids uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  perform 1 from public.accounts
    where id = any (p_ids) and user_id = (select auth.uid())
    order by id
    for update;
end
$$;

-- Moves an account's balance by p_delta. A decrease may not end below zero, the same rule
-- as for expenses; an increase is always allowed.
create function app_private.shift_balance(p_account_id uuid, p_delta numeric, p_refusal text)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  update public.accounts
     set balance = balance + p_delta
   where id = p_account_id and user_id = (select auth.uid())
     and (p_delta >= 0 or balance + p_delta >= 0);
  if not found then
    raise exception '%', p_refusal;
  end if;
end
$$;

-- Both rows of the caller's transfer, locked. Refuses a transfer that is missing or no
-- longer whole (one half deleted on its own), since neither balance could be set right.
create function app_private.lock_transfer_pair(
  p_transfer_id uuid,
  out o public.transactions,
  out i public.transactions
)
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_rows public.transactions[];
begin
  select coalesce(pg_catalog.array_agg(t order by t.type), '{}') into v_rows
    from (
      select * from public.transactions
       where transfer_id = p_transfer_id and user_id = (select auth.uid())
       for update
    ) t;
  if pg_catalog.cardinality(v_rows) = 0 then
    raise exception 'Transferencia no encontrada';
  end if;
  -- "transfer_in" sorts before "transfer_out".
  if pg_catalog.cardinality(v_rows) <> 2
     or v_rows[1].type <> 'transfer_in' or v_rows[2].type <> 'transfer_out'
     or v_rows[1].account_id is null or v_rows[2].account_id is null then
    raise exception 'La transferencia está incompleta y no se puede modificar';
  end if;
  i := v_rows[1];
  o := v_rows[2];
end
$$;

create function public.transfer_between_accounts(
  p_from_account_id uuid,
  p_to_account_id uuid,
  p_amount numeric,
  p_note text
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v numeric := app_private.money_amount(p_amount);
  v_uid uuid := (select auth.uid());
  v_from public.accounts;
  v_to public.accounts;
  v_received numeric;
  v_transfer uuid := gen_random_uuid();
begin
  if p_from_account_id = p_to_account_id then
    raise exception 'No puedes transferir entre la misma cuenta.';
  end if;
  perform app_private.lock_accounts(array[p_from_account_id, p_to_account_id]);
  select * into v_from from public.accounts where id = p_from_account_id and user_id = v_uid;
  if not found then
    raise exception 'Cuenta origen no encontrada.';
  end if;
  select * into v_to from public.accounts where id = p_to_account_id and user_id = v_uid;
  if not found then
    raise exception 'Cuenta destino no encontrada.';
  end if;
  if v_from.balance < v then
    raise exception 'Saldo insuficiente en la cuenta origen.';
  end if;
  v_received := app_private.convert_amount(v, v_from.currency, v_to.currency);

  perform app_private.shift_balance(v_from.id, -v, 'Saldo insuficiente en la cuenta origen.');
  perform app_private.shift_balance(v_to.id, v_received, 'Cuenta destino no encontrada.');
  insert into public.transactions
    (user_id, account_id, type, amount, date, note, currency, transfer_id)
  values
    (v_uid, v_from.id, 'transfer_out', v, now(), p_note, v_from.currency, v_transfer),
    (v_uid, v_to.id, 'transfer_in', v_received, now(), p_note, v_to.currency, v_transfer);
  return v_transfer;
end
$$;

-- Rewrites amount, note and date of both rows and corrects both balances by the difference
-- from what the pair moved before.
create function public.update_transfer_pair(
  p_transfer_id uuid,
  p_amount numeric,
  p_note text,
  p_date timestamptz
)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v numeric := app_private.money_amount(p_amount);
  v_pair record;
  v_from public.accounts;
  v_to public.accounts;
  v_received numeric;
begin
  if p_date is null or not pg_catalog.isfinite(p_date) then
    raise exception 'La fecha no es válida';
  end if;
  v_pair := app_private.lock_transfer_pair(p_transfer_id);
  perform app_private.lock_accounts(array[(v_pair.o).account_id, (v_pair.i).account_id]);
  select * into strict v_from from public.accounts where id = (v_pair.o).account_id;
  select * into strict v_to from public.accounts where id = (v_pair.i).account_id;
  v_received := app_private.convert_amount(v, v_from.currency, v_to.currency);

  perform app_private.shift_balance(
    v_from.id, (v_pair.o).amount - v, 'Saldo insuficiente en la cuenta origen.');
  perform app_private.shift_balance(
    v_to.id, v_received - (v_pair.i).amount, 'Saldo insuficiente en la cuenta destino.');
  update public.transactions
     set amount = case when type = 'transfer_out' then v else v_received end,
         note = p_note,
         date = p_date
   where id in ((v_pair.o).id, (v_pair.i).id);
end
$$;

-- Deletes both rows and gives each account back what the transfer moved.
create function public.delete_transfer_pair(p_transfer_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_pair record;
begin
  v_pair := app_private.lock_transfer_pair(p_transfer_id);
  perform app_private.lock_accounts(array[(v_pair.o).account_id, (v_pair.i).account_id]);
  perform app_private.shift_balance(
    (v_pair.i).account_id, -(v_pair.i).amount, 'Saldo insuficiente en la cuenta destino.');
  perform app_private.shift_balance(
    (v_pair.o).account_id, (v_pair.o).amount, 'Cuenta origen no encontrada.');
  delete from public.transactions where id in ((v_pair.o).id, (v_pair.i).id);
end
$$;

revoke all on function app_private.convert_amount(numeric, text, text) from public;
revoke all on function app_private.lock_accounts(uuid[]) from public;
revoke all on function app_private.shift_balance(uuid, numeric, text) from public;
revoke all on function app_private.lock_transfer_pair(uuid) from public;
grant execute on function app_private.convert_amount(numeric, text, text) to authenticated;
grant execute on function app_private.lock_accounts(uuid[]) to authenticated;
grant execute on function app_private.shift_balance(uuid, numeric, text) to authenticated;
grant execute on function app_private.lock_transfer_pair(uuid) to authenticated;

revoke all on function public.transfer_between_accounts(uuid, uuid, numeric, text) from public;
revoke all on function public.update_transfer_pair(uuid, numeric, text, timestamptz) from public;
revoke all on function public.delete_transfer_pair(uuid) from public;
grant execute on function public.transfer_between_accounts(uuid, uuid, numeric, text)
  to authenticated;
grant execute on function public.update_transfer_pair(uuid, numeric, text, timestamptz)
  to authenticated;
grant execute on function public.delete_transfer_pair(uuid) to authenticated;
