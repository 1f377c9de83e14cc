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

-- The report reads a user's rows of a date range with only these columns, so it reads them
-- from the index alone.
create index transactions_user_date_report_idx on public.transactions (user_id, date)
  include (type, amount, category_id, budget_id, account_id, currency);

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
-- A plan made for these very limits reads the rows in a third of the time a generic one
-- takes, and planning costs well under a millisecond.
set plan_cache_mode = force_custom_plan
as $$
declare
  v_uid uuid := (select auth.uid());
  v_months_from timestamptz := least(coalesce(p_months_from, p_from), p_from);
  v_bounds timestamptz[];
  v_first integer;
  v_out jsonb;
begin
  if p_time_zone is null
     or not exists (select 1 from app_private.time_zone_names where name = p_time_zone) then
    raise exception 'La zona horaria no es válida';
  end if;
  if p_from is null or p_to is null
     or not pg_catalog.isfinite(p_from) or not pg_catalog.isfinite(p_to)
     or not pg_catalog.isfinite(v_months_from)
     or p_from >= p_to
     -- A century of months is more than any screen draws, and bounds the work below.
     or v_months_from < p_to - interval '100 years' then
    raise exception 'El periodo del informe no es válido';
  end if;

  -- The local months from the first one the answer covers through the end, as instants,
  -- with the period's start among them: each row then finds its month, and whether it is in
  -- the period, by comparing instants rather than converting its own time.
  v_bounds := array(
    select distinct b from (
      select m at time zone p_time_zone as b
        from pg_catalog.generate_series(
               pg_catalog.date_trunc('month', v_months_from at time zone p_time_zone),
               p_to at time zone p_time_zone,
               interval '1 month') m
      union all
      select p_from) s
    order by b);
  v_first := pg_catalog.array_position(v_bounds, p_from);

  -- One pass over the rows groups them as finely as both answers need; the two answers are
  -- then added up from those few hundred groups.
  with funded as (
    select b.id, b.account_id, b.category_id, fa.currency
      from public.budgets b
      left join public.accounts fa on fa.id = b.account_id
  ),
  grouped as (
    select
      -- The booked currency: for a budget's expense, the funding account's; a row written
      -- without one is in its account's. A row with neither is shown in dollars, as the app
      -- shows any amount whose currency it lacks.
      coalesce(f.currency, t.currency, a.currency, 'USD') as currency,
      t.type,
      coalesce(t.category_id, f.category_id) as category_id,
      pg_catalog.width_bucket(t.date, v_bounds) as bucket,
      sum(t.amount) as total,
      count(*) as count
    from public.transactions t
    left join funded f on f.id = t.budget_id
    left join public.accounts a on a.id = t.account_id and t.currency is null
    where t.user_id = v_uid
      and t.type in ('expense', 'income')
      and t.date >= v_months_from
      and t.date < p_to
      and (p_account_id is null or coalesce(f.account_id, t.account_id) = p_account_id)
    group by 1, 2, 3, 4
  )
  select jsonb_build_object(
    'categories', coalesce((
      select jsonb_agg(jsonb_build_object(
               'currency', currency, 'type', type, 'category_id', category_id,
               'total', total, 'count', count)
             order by currency, type, total desc, category_id)
        from (select currency, type, category_id, sum(total) as total, sum(count) as count
                from grouped
               where bucket >= v_first
               group by 1, 2, 3) c), '[]'::jsonb),
    'months', coalesce((
      select jsonb_agg(jsonb_build_object(
               'currency', currency, 'type', type,
               'month', month,
               'total', total)
             order by month, currency, type)
        from (select currency, type,
                     pg_catalog.to_char(v_bounds[bucket] at time zone p_time_zone, 'YYYY-MM')
                       as month,
                     sum(total) as total
                from grouped
               group by 1, 2, 3) m), '[]'::jsonb)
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
