-- The six single-row balance procedures stay callable, but none of them moves money without a
-- row to explain it any more: each books the matching transaction, so the balance and the
-- ledger always agree. Money going into an account or budget is an "income", money leaving it
-- an "expense".

create or replace function public.increase_account_amount(p_account_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_account_id is null then
    raise exception 'Cuenta no encontrada';
  end if;
  perform public.create_transaction('income', p_amount, p_account_id => p_account_id);
end
$$;

create or replace function public.decrease_account_amount(p_account_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_account_id is null then
    raise exception 'Cuenta no encontrada';
  end if;
  perform public.create_transaction('expense', p_amount, p_account_id => p_account_id);
end
$$;

create or replace function public.add_to_budget(p_budget_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_budget_id is null then
    raise exception 'Presupuesto no encontrado';
  end if;
  perform public.create_transaction('income', p_amount, p_budget_id => p_budget_id);
end
$$;

create or replace function public.increase_budget_amount(p_budget_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_budget_id is null then
    raise exception 'Presupuesto no encontrado';
  end if;
  perform public.create_transaction('income', p_amount, p_budget_id => p_budget_id);
end
$$;

create or replace function public.subtract_from_budget(p_budget_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_budget_id is null then
    raise exception 'Presupuesto no encontrado';
  end if;
  perform public.create_transaction('expense', p_amount, p_budget_id => p_budget_id);
end
$$;

create or replace function public.decrease_budget_amount(p_budget_id uuid, p_amount numeric)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if p_budget_id is null then
    raise exception 'Presupuesto no encontrado';
  end if;
  perform public.create_transaction('expense', p_amount, p_budget_id => p_budget_id);
end
$$;
