-- One half of a transfer changes only together with the other (update_transfer_pair,
-- delete_transfer_pair). Editing or deleting it alone as an ordinary transaction would move
-- neither balance while changing the pair, and a broken pair can no longer be undone.
create or replace function app_private.lock_transaction(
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
  if v_row.transfer_id is not null then
    raise exception 'Esta transacción es parte de una transferencia; cámbiala desde la transferencia.';
  end if;
  perform app_private.lock_accounts(v_row.account_id || p_more_accounts);
  perform app_private.lock_budgets(v_row.budget_id || p_more_budgets);
  return v_row;
end
$$;
