-- Moves what the app computed as the source's balance (already converted to the target's
-- currency) into the target and deletes the source, in one transaction: the money ends in
-- exactly one place. The source's transactions and budgets go with it, and the default
-- flag moves on by the delete trigger.
create function public.transfer_balance_and_delete_account(
  p_from_account_id uuid,
  p_to_account_id uuid,
  p_amount numeric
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

revoke all on function public.transfer_balance_and_delete_account(uuid, uuid, numeric)
  from public;
grant execute on function public.transfer_balance_and_delete_account(uuid, uuid, numeric)
  to authenticated;
