-- Saves an account edit that touches money: a change of currency, or a balance the user
-- typed. The balance is worked out here from the row as stored at this moment (locked), so an
-- expense recorded while the user was editing is never undone:
--   * a new currency with the balance untouched converts the stored balance with the rates
--     of the exchange-rate table (a currency without a rate keeps the number, as the app's
--     converter does);
--   * a typed balance in the same currency moves the stored one by what the user changed
--     (typed minus seen);
--   * a typed balance in a new currency stands as typed, unless the stored balance is no
--     longer the one the user saw, which is refused rather than guessed.
-- Edits that touch no money are plain updates of the other columns. Answers the new balance.
create function public.save_account_edit(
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
  v_from numeric;
  v_to numeric;
  v_balance numeric;
begin
  select * into v_account from public.accounts
   where id = p_account_id and user_id = v_uid
   for update;
  if not found then
    raise exception 'Cuenta no encontrada';
  end if;
  if p_balance is null then
    v_balance := v_account.balance;
    if p_currency is distinct from v_account.currency then
      select rate into v_from from public.exchange_rates where currency = v_account.currency;
      select rate into v_to from public.exchange_rates where currency = p_currency;
      if v_from is not null and v_to is not null then
        v_balance := pg_catalog.round(v_account.balance / v_from * v_to, 2);
      end if;
    end if;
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
  update public.accounts
     set name = p_name, type = p_type, currency = p_currency, is_default = p_is_default,
         balance = v_balance
   where id = p_account_id;
  return v_balance;
end
$$;

revoke all on function
  public.save_account_edit(uuid, text, text, text, boolean, numeric, numeric)
  from public, anon, authenticated;
grant execute on function
  public.save_account_edit(uuid, text, text, text, boolean, numeric, numeric)
  to authenticated;
