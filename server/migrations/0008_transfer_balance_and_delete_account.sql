-- Moves what the app computed as the source's balance (already converted to the target's
-- currency) into the target and deletes the source, in one transaction: the money ends in
-- exactly one place. The source's transactions and budgets go with it, and the default
-- flag moves on by the delete trigger. The app works the amount out from the balance it
-- read; when it also sends that balance, a source changed in between is refused rather than
-- moving a stale amount.
create function public.transfer_balance_and_delete_account(
  p_from_account_id uuid,
  p_to_account_id uuid,
  p_amount numeric,
  p_source_balance numeric default null
)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v numeric := app_private.money_amount(p_amount, false);
  v_uid uuid := (select auth.uid());
begin
  perform app_private.lock_accounts(array[p_from_account_id, p_to_account_id]);
  if not exists (
    select 1 from public.accounts where id = p_from_account_id and user_id = v_uid
  ) then
    raise exception 'Cuenta origen no encontrada';
  end if;
  if p_source_balance is not null and (
    select balance from public.accounts where id = p_from_account_id
  ) <> round(p_source_balance, 2) then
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
  update public.accounts
     set balance = balance + v
   where id = p_to_account_id and user_id = v_uid;
  if not found then
    raise exception 'Cuenta destino no encontrada';
  end if;
  delete from public.accounts where id = p_from_account_id and user_id = v_uid;
end
$$;

revoke all on function public.transfer_balance_and_delete_account(uuid, uuid, numeric, numeric)
  from public;
grant execute on function public.transfer_balance_and_delete_account(uuid, uuid, numeric, numeric)
  to authenticated;
