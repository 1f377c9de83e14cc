-- Procedures that move one account's balance or one budget's amounts. Each is one
-- statement on the caller's own row (row security applies: they run as the caller), so an
-- id of another user's row behaves exactly like an id that does not exist.

-- Helpers live outside the public schema so the API does not offer them as procedures.
create schema app_private;
grant usage on schema app_private to authenticated;

-- The amount as stored (whole cents), or a clear refusal. Amounts arrive as JSON numbers
-- from the app, so 0.1 + 0.2 style noise is rounded away here rather than by the column.
create function app_private.money_amount(p_amount numeric, p_positive boolean default true)
returns numeric
language plpgsql immutable
set search_path = ''
as $$
declare
  v numeric;
begin
  if p_amount is null or p_amount = 'NaN'::numeric
     or p_amount in ('Infinity'::numeric, '-Infinity'::numeric) then
    raise exception 'El monto no es válido';
  end if;
  v := pg_catalog.round(p_amount, 2);
  if pg_catalog.abs(v) >= 1000000000000 then
    raise exception 'El monto es demasiado grande';
  end if;
  if p_positive and v <= 0 then
    raise exception 'El monto debe ser mayor que cero';
  end if;
  return v;
end
$$;

revoke all on function app_private.money_amount(numeric, boolean) from public;
grant execute on function app_private.money_amount(numeric, boolean) to authenticated;

create function public.increase_account_amount(p_account_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v numeric := app_private.money_amount(p_amount);
begin
  update public.accounts
     set balance = balance + v
   where id = p_account_id and user_id = (select auth.uid());
  if not found then
    raise exception 'Cuenta no encontrada';
  end if;
end
$$;

-- One conditional update: concurrent calls queue on the row and each re-checks the
-- balance it finds, so the balance never goes below zero.
create function public.decrease_account_amount(p_account_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v numeric := app_private.money_amount(p_amount);
begin
  update public.accounts
     set balance = balance - v
   where id = p_account_id and user_id = (select auth.uid()) and balance >= v;
  if not found then
    if exists (
      select 1 from public.accounts
       where id = p_account_id and user_id = (select auth.uid())
    ) then
      raise exception 'Saldo insuficiente en la cuenta';
    end if;
    raise exception 'Cuenta no encontrada';
  end if;
end
$$;

-- A budget "gains" an amount when money comes back to it and "loses" it when money is
-- spent from it; spent and available always move together. Overspending is allowed.
create function app_private.move_budget(p_budget_id uuid, p_gain numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  update public.budgets
     set available_amount = available_amount + p_gain,
         spent_amount = spent_amount - p_gain
   where id = p_budget_id and user_id = (select auth.uid());
  if not found then
    raise exception 'Presupuesto no encontrado';
  end if;
end
$$;

revoke all on function app_private.move_budget(uuid, numeric) from public;
grant execute on function app_private.move_budget(uuid, numeric) to authenticated;

create function public.add_to_budget(p_budget_id uuid, p_amount numeric)
returns void
language sql
security invoker
set search_path = ''
begin atomic
  select app_private.move_budget(p_budget_id, app_private.money_amount(p_amount));
end;

create function public.increase_budget_amount(p_budget_id uuid, p_amount numeric)
returns void
language sql
security invoker
set search_path = ''
begin atomic
  select app_private.move_budget(p_budget_id, app_private.money_amount(p_amount));
end;

create function public.subtract_from_budget(p_budget_id uuid, p_amount numeric)
returns void
language sql
security invoker
set search_path = ''
begin atomic
  select app_private.move_budget(p_budget_id, -app_private.money_amount(p_amount));
end;

create function public.decrease_budget_amount(p_budget_id uuid, p_amount numeric)
returns void
language sql
security invoker
set search_path = ''
begin atomic
  select app_private.move_budget(p_budget_id, -app_private.money_amount(p_amount));
end;

revoke all on function public.increase_account_amount(uuid, numeric) from public;
revoke all on function public.decrease_account_amount(uuid, numeric) from public;
revoke all on function public.add_to_budget(uuid, numeric) from public;
revoke all on function public.increase_budget_amount(uuid, numeric) from public;
revoke all on function public.subtract_from_budget(uuid, numeric) from public;
revoke all on function public.decrease_budget_amount(uuid, numeric) from public;
grant execute on function public.increase_account_amount(uuid, numeric) to authenticated;
grant execute on function public.decrease_account_amount(uuid, numeric) to authenticated;
grant execute on function public.add_to_budget(uuid, numeric) to authenticated;
grant execute on function public.increase_budget_amount(uuid, numeric) to authenticated;
grant execute on function public.subtract_from_budget(uuid, numeric) to authenticated;
grant execute on function public.decrease_budget_amount(uuid, numeric) to authenticated;
