-- Sums for the reports screen, made here so the app never downloads the ledger to add it up.
-- One call answers, per currency, the income and expenses of a period by category and the
-- same by local month (the months may start earlier than the period, so a short period can
-- still be drawn against the months before it). The app converts each currency's sums with
-- its own rates.
--
-- Which rows count:
--   * only "expense" and "income": the two halves of a transfer move money between the
--     user's own accounts and are neither;
--   * an expense charged to a budget counts like any other expense, filed under its own
--     category (the budget's when the row has none) and in the currency of the account that
--     funds the budget, which is the money it spends; for the account filter it belongs to
--     that funding account;
--   * only the caller's rows, also under row security (security invoker).
--
-- Months are those of the caller's zone, so the zone must be one PostgreSQL knows; anything
-- else is refused before it reaches "at time zone".

-- The zone names, read once from the catalog: the view lists the zone files on every read,
-- which costs more than the whole report.
create table app_private.time_zone_names (name text primary key);
insert into app_private.time_zone_names (name)
  select distinct name from pg_catalog.pg_timezone_names;

create function public.report_totals(
  p_from timestamptz,
  p_to timestamptz,
  p_time_zone text,
  p_account_id uuid default null,
  p_months_from timestamptz default null
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_months_from timestamptz := least(coalesce(p_months_from, p_from), p_from);
  v_out jsonb;
begin
  if p_time_zone is null
     or not exists (select 1 from app_private.time_zone_names where name = p_time_zone) then
    raise exception 'La zona horaria no es válida';
  end if;
  if p_from is null or p_to is null
     or not pg_catalog.isfinite(p_from) or not pg_catalog.isfinite(p_to)
     or not pg_catalog.isfinite(v_months_from)
     or p_from >= p_to then
    raise exception 'El periodo del informe no es válido';
  end if;

  with counted as (
    select
      t.type,
      t.amount,
      t.date,
      coalesce(t.category_id, b.category_id) as category_id,
      -- A row with neither account nor budget is shown in dollars, as the app shows any
      -- amount whose currency it does not know.
      coalesce(fa.currency, t.currency, a.currency, 'USD') as currency
    from public.transactions t
    left join public.budgets b on b.id = t.budget_id
    left join public.accounts fa on fa.id = b.account_id
    left join public.accounts a on a.id = t.account_id
    where t.user_id = v_uid
      and t.type in ('expense', 'income')
      and t.date >= v_months_from
      and t.date < p_to
      and (p_account_id is null or coalesce(b.account_id, t.account_id) = p_account_id)
  ),
  by_category as (
    select currency, type, category_id, sum(amount) as total, count(*) as count
      from counted
     where date >= p_from
     group by currency, type, category_id
  ),
  by_month as (
    select currency, type,
           pg_catalog.to_char(date at time zone p_time_zone, 'YYYY-MM') as month,
           sum(amount) as total
      from counted
     group by 1, 2, 3
  )
  select jsonb_build_object(
    'categories', coalesce((
      select jsonb_agg(jsonb_build_object(
               'currency', currency, 'type', type, 'category_id', category_id,
               'total', total, 'count', count)
             order by currency, type, total desc, category_id)
        from by_category), '[]'::jsonb),
    'months', coalesce((
      select jsonb_agg(jsonb_build_object(
               'currency', currency, 'type', type, 'month', month, 'total', total)
             order by month, currency, type)
        from by_month), '[]'::jsonb)
  ) into v_out;
  return v_out;
end
$$;

revoke all on table app_private.time_zone_names from public, anon, authenticated;
grant select on table app_private.time_zone_names to authenticated;
revoke all on function
  public.report_totals(timestamptz, timestamptz, text, uuid, timestamptz)
  from public, anon, authenticated;
grant execute on function
  public.report_totals(timestamptz, timestamptz, text, uuid, timestamptz)
  to authenticated;
