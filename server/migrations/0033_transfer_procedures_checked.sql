-- Transfers, with a client-made id for the pair and every undo converted from each half's own
-- currency into its account's present one.

drop function public.transfer_between_accounts(uuid, uuid, numeric, text);

-- Answers both rows of the pair, the "transfer_out" row first.
create function public.transfer_between_accounts(
  p_from_account_id uuid,
  p_to_account_id uuid,
  p_amount numeric,
  p_note text,
  p_transfer_id uuid default null
)
returns setof public.transactions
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
  v_transfer uuid := coalesce(p_transfer_id, pg_catalog.gen_random_uuid());
  v_out public.transactions;
  v_in public.transactions;
begin
  if p_from_account_id = p_to_account_id then
    raise exception 'No puedes transferir entre la misma cuenta.';
  end if;
  perform app_private.allow_money_writes();
  if p_transfer_id is not null then
    perform app_private.lock_client_id(p_transfer_id);
    select * into v_out from public.transactions
     where transfer_id = p_transfer_id and type = 'transfer_out' and user_id = v_uid;
    select * into v_in from public.transactions
     where transfer_id = p_transfer_id and type = 'transfer_in' and user_id = v_uid;
    if v_out.id is not null or v_in.id is not null then
      if v_out.id is not null and v_in.id is not null
         and (v_out.account_id, v_in.account_id, v_out.amount, v_out.note)
             is not distinct from (p_from_account_id, p_to_account_id, v, p_note) then
        return next v_out;
        return next v_in;
        return;
      end if;
      perform app_private.refuse_reused_id();
    end if;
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
  values (v_uid, v_from.id, 'transfer_out', v, now(), p_note, v_from.currency, v_transfer)
  returning * into v_out;
  insert into public.transactions
    (user_id, account_id, type, amount, date, note, currency, transfer_id)
  values (v_uid, v_to.id, 'transfer_in', v_received, now(), p_note, v_to.currency, v_transfer)
  returning * into v_in;
  return next v_out;
  return next v_in;
end
$$;

-- The new amount is in the source's present currency. Each account is corrected by the
-- difference from what its half moved before, that half converted into the account's present
-- currency, and each half is rewritten in its account's present currency.
create or replace function public.update_transfer_pair(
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
  perform app_private.allow_money_writes();
  v_pair := app_private.lock_transfer_pair(p_transfer_id);
  perform app_private.lock_accounts(array[(v_pair.o).account_id, (v_pair.i).account_id]);
  select * into strict v_from from public.accounts where id = (v_pair.o).account_id;
  select * into strict v_to from public.accounts where id = (v_pair.i).account_id;
  v_received := app_private.convert_amount(v, v_from.currency, v_to.currency);

  perform app_private.shift_balance(
    v_from.id,
    app_private.rate_convert((v_pair.o).amount, (v_pair.o).currency, v_from.currency) - v,
    'Saldo insuficiente en la cuenta origen.');
  perform app_private.shift_balance(
    v_to.id,
    v_received - app_private.rate_convert((v_pair.i).amount, (v_pair.i).currency, v_to.currency),
    'Saldo insuficiente en la cuenta destino.');
  update public.transactions
     set amount = case when type = 'transfer_out' then v else v_received end,
         currency = case when type = 'transfer_out' then v_from.currency else v_to.currency end,
         note = p_note,
         date = p_date
   where id in ((v_pair.o).id, (v_pair.i).id);
end
$$;

create or replace function public.delete_transfer_pair(p_transfer_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_pair record;
  v_from public.accounts;
  v_to public.accounts;
begin
  perform app_private.allow_money_writes();
  v_pair := app_private.lock_transfer_pair(p_transfer_id);
  perform app_private.lock_accounts(array[(v_pair.o).account_id, (v_pair.i).account_id]);
  select * into strict v_from from public.accounts where id = (v_pair.o).account_id;
  select * into strict v_to from public.accounts where id = (v_pair.i).account_id;
  perform app_private.shift_balance(
    v_to.id,
    -app_private.rate_convert((v_pair.i).amount, (v_pair.i).currency, v_to.currency),
    'Saldo insuficiente en la cuenta destino.');
  perform app_private.shift_balance(
    v_from.id,
    app_private.rate_convert((v_pair.o).amount, (v_pair.o).currency, v_from.currency),
    'Cuenta origen no encontrada.');
  delete from public.transactions where id in ((v_pair.o).id, (v_pair.i).id);
end
$$;

revoke all on function public.transfer_between_accounts(uuid, uuid, numeric, text, uuid)
  from public, anon, authenticated;
grant execute on function public.transfer_between_accounts(uuid, uuid, numeric, text, uuid)
  to authenticated;
