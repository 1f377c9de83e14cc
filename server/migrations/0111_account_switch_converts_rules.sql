-- A recurring income or expense books its plain number in its account's currency (a budget's
-- in its funding account's). A currency switch therefore converts the rules of the account and
-- of the budgets it funds, as it converts those budgets, so the next booking moves what the rule
-- meant and the rule shows what it books.

create function app_private.convert_account_rules(p_account_id uuid, p_from text, p_to text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.recurring_rules r
     -- A rule amount must stay above zero; a cent is the least a booking can move.
     set amount = greatest(app_private.rate_convert(r.amount, p_from, p_to), 0.01),
         currency = p_to
   where r.user_id = (select auth.uid())
     and (r.account_id = p_account_id
          or r.budget_id in (
            select b.id from public.budgets b
             where b.account_id = p_account_id and b.user_id = (select auth.uid())));
end
$$;

revoke all on function app_private.convert_account_rules(uuid, text, text)
  from public, anon, authenticated;
grant execute on function app_private.convert_account_rules(uuid, text, text) to authenticated;

create or replace function public.save_account_edit(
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
  v_balance numeric;
begin
  if p_currency is null or p_currency !~ '^[A-Z]{3}$' then
    raise exception 'La moneda no es válida';
  end if;
  perform app_private.allow_money_writes();
  select * into v_account from public.accounts
   where id = p_account_id and user_id = v_uid
   for update;
  if not found then
    raise exception 'Cuenta no encontrada';
  end if;
  perform 1 from public.budgets where account_id = p_account_id order by id for update;
  if p_balance is null then
    v_balance := app_private.rate_convert(v_account.balance, v_account.currency, p_currency);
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
  if p_currency <> v_account.currency then
    update public.budgets
       set amount = app_private.rate_convert(amount, v_account.currency, p_currency),
           spent_amount = app_private.rate_convert(spent_amount, v_account.currency, p_currency),
           available_amount =
             app_private.rate_convert(available_amount, v_account.currency, p_currency),
           funded_amount = app_private.rate_convert(funded_amount, v_account.currency, p_currency)
     where account_id = p_account_id;
    perform app_private.convert_account_rules(p_account_id, v_account.currency, p_currency);
  end if;
  update public.accounts
     set name = p_name, type = p_type, currency = p_currency, is_default = p_is_default,
         balance = v_balance
   where id = p_account_id;
  return v_balance;
end
$$;
