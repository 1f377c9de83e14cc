-- Recurring income and expenses. A rule keeps an RFC 5545 recurrence (a DTSTART line with
-- the user's IANA zone and an RRULE line) and the transaction each occurrence books. The
-- server expands rules into calendar days; each day is booked at most once, because its
-- occurrence row (unique per rule and day) is written in the same database transaction as
-- the booked row and its balance effect. Two bookers racing wait on that key, a crash rolls
-- both back together, and a retry finds the day already taken.
--
-- Request roles only read these tables. Every write goes through the procedures below; the
-- ones that book money are security invoker, so the booking runs as the user under row
-- security through create_transaction, and reach the two tables through small security
-- definer helpers that check the caller owns the rule.

create table public.recurring_rules (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  -- The whole recurrence, e.g. E'DTSTART;TZID=Europe/Madrid:20260131T090000\nRRULE:FREQ=MONTHLY'.
  rrule text not null,
  timezone text not null,
  -- The choices the rule was built from, so the app can show and change them.
  frequency text not null check (frequency in ('daily', 'weekly', 'monthly', 'yearly')),
  interval_count integer not null check (interval_count between 1 and 999),
  occurrence_count integer check (occurrence_count between 1 and 9999),
  until_on date,
  type text not null check (type in ('expense', 'income')),
  amount numeric(14, 2) not null check (amount <> 'NaN' and amount > 0),
  account_id uuid references public.accounts (id) on delete cascade,
  budget_id uuid references public.budgets (id) on delete cascade,
  category_id uuid references public.categories (id) on delete set null,
  note text,
  currency text,
  paused boolean not null default false,
  -- Days before it are not booked: set on resume, so a pause skips what fell inside it.
  not_before timestamptz,
  -- The latest day recorded, as local wall-clock time; expansion goes on after it.
  last_local timestamp,
  -- The next day still to book, as the booker last saw it; null until it has looked.
  next_at timestamptz,
  finished boolean not null default false,
  created_at timestamptz not null default now(),
  check (account_id is not null or budget_id is not null),
  check (occurrence_count is null or until_on is null)
);
create index recurring_rules_user_idx on public.recurring_rules (user_id, created_at);
create index recurring_rules_due_idx on public.recurring_rules (next_at)
  where not paused and not finished;

create table public.recurring_occurrences (
  id uuid primary key default gen_random_uuid(),
  rule_id uuid not null references public.recurring_rules (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The user's calendar day of the occurrence: the key that makes booking exactly-once.
  occurs_on date not null,
  due_at timestamptz not null,
  status text not null check (status in ('booked', 'pending')),
  transaction_id uuid references public.transactions (id) on delete set null,
  -- Why a pending occurrence was refused, in the words of the refusal.
  reason text,
  attempted_at timestamptz not null default now(),
  unique (rule_id, occurs_on)
);
create index recurring_occurrences_pending_idx on public.recurring_occurrences (user_id)
  where status = 'pending';

alter table public.recurring_rules enable row level security;
alter table public.recurring_occurrences enable row level security;
revoke all on table public.recurring_rules, public.recurring_occurrences
  from public, anon, authenticated;
grant select on table public.recurring_rules, public.recurring_occurrences to authenticated;
create policy recurring_rules_select on public.recurring_rules for select to authenticated
  using (user_id = (select auth.uid()));
create policy recurring_occurrences_select on public.recurring_occurrences for select
  to authenticated using (user_id = (select auth.uid()));

create function app_private.checked_zone(p_timezone text)
returns text
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_timezone is null
     or not exists (select 1 from pg_catalog.pg_timezone_names where name = p_timezone) then
    raise exception 'Zona horaria no válida';
  end if;
  return p_timezone;
end
$$;

-- The recurrence text for a start (local wall-clock time in p_timezone) and the user's
-- choices. A monthly or yearly rule started after the 28th takes the last of the days up to
-- its own in each period (BYSETPOS=-1), so the 31st books the 30th or February's last day
-- and 29 February books the 28th in other years, where a plain rule would skip them.
create function app_private.recurrence_text(
  p_frequency text,
  p_interval integer,
  p_count integer,
  p_until date,
  p_timezone text,
  p_start timestamp
)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_day integer := extract(day from p_start)::integer;
  v_days text;
  v_rule text;
begin
  if p_frequency is null or p_frequency not in ('daily', 'weekly', 'monthly', 'yearly') then
    raise exception 'Frecuencia no válida';
  end if;
  if p_interval is null or p_interval not between 1 and 999 then
    raise exception 'El intervalo no es válido';
  end if;
  if p_count is not null and p_until is not null then
    raise exception 'Elija una fecha de fin o un número de veces, no ambos';
  end if;
  if p_count is not null and p_count not between 1 and 9999 then
    raise exception 'El número de veces no es válido';
  end if;
  if p_until is not null and p_until < p_start::date then
    raise exception 'La fecha de fin es anterior al inicio';
  end if;
  v_rule := 'FREQ=' || pg_catalog.upper(p_frequency) || ';INTERVAL=' || p_interval;
  if v_day > 28 and p_frequency in ('monthly', 'yearly') then
    select pg_catalog.string_agg(d::text, ',' order by d) into v_days
      from pg_catalog.generate_series(28, v_day) d;
    if p_frequency = 'yearly' then
      v_rule := v_rule || ';BYMONTH=' || extract(month from p_start)::integer;
    end if;
    v_rule := v_rule || ';BYMONTHDAY=' || v_days || ';BYSETPOS=-1';
  end if;
  if p_count is not null then
    v_rule := v_rule || ';COUNT=' || p_count;
  elsif p_until is not null then
    -- With a zoned start the standard wants UNTIL in UTC: the last second of that local day.
    v_rule := v_rule || ';UNTIL=' || pg_catalog.to_char(
      ((p_until + 1)::timestamp - interval '1 second') at time zone p_timezone
        at time zone 'UTC',
      'YYYYMMDD"T"HH24MISS"Z"');
  end if;
  return 'DTSTART;TZID=' || p_timezone || ':'
    || pg_catalog.to_char(p_start, 'YYYYMMDD"T"HH24MISS') || E'\nRRULE:' || v_rule;
end
$$;

-- Books one occurrence of the rule at p_at through the one path every transaction takes.
-- Named arguments keep this call right whatever parameters create_transaction gains; its
-- answer is read whether it is the new row's id or the new row itself.
create function app_private.book_rule_once(p_rule public.recurring_rules, p_at timestamptz)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v jsonb;
begin
  select pg_catalog.to_jsonb(t) into v
    from public.create_transaction(
      p_type => p_rule.type,
      p_amount => p_rule.amount,
      p_date => p_at,
      p_account_id => p_rule.account_id,
      p_budget_id => p_rule.budget_id,
      p_category_id => p_rule.category_id,
      p_note => p_rule.note,
      p_currency => p_rule.currency,
      p_recurring_rule => p_rule.id::text) as t;
  if v is null or v = 'null'::jsonb then
    raise exception 'La regla no tiene cuenta ni presupuesto';
  end if;
  if pg_catalog.jsonb_typeof(v) = 'object' then
    return (v ->> 'id')::uuid;
  end if;
  return (v #>> '{}')::uuid;
end
$$;

-- Answers false when a rule with this id exists already: the caller's own (a repeat) or,
-- refused, another user's.
create function app_private.insert_recurring_rule(p_rule public.recurring_rules)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    raise exception 'Usuario no autenticado';
  end if;
  insert into public.recurring_rules (
    id, user_id, rrule, timezone, frequency, interval_count, occurrence_count, until_on, type,
    amount, account_id, budget_id, category_id, note, currency
  ) values (
    p_rule.id, (select auth.uid()), p_rule.rrule, p_rule.timezone, p_rule.frequency,
    p_rule.interval_count, p_rule.occurrence_count, p_rule.until_on, p_rule.type,
    p_rule.amount, p_rule.account_id, p_rule.budget_id, p_rule.category_id, p_rule.note,
    p_rule.currency
  )
  on conflict (id) do nothing;
  if found then
    return true;
  end if;
  if not exists (
    select 1 from public.recurring_rules where id = p_rule.id and user_id = (select auth.uid())
  ) then
    raise exception 'Regla no encontrada';
  end if;
  return false;
end
$$;

-- Takes the day for this booking, or answers null when it was already taken (booked or
-- pending) or the rule is paused or gone. The rule row stays locked to the end, so a pause,
-- an edit, a delete or a second booker of the rule waits for the booking in progress (a
-- shared lock would let two bookers deadlock when each then records its progress).
create function app_private.claim_occurrence(p_rule_id uuid, p_local timestamp)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_zone text;
  v_id uuid;
begin
  select timezone into v_zone from public.recurring_rules
   where id = p_rule_id and user_id = (select auth.uid()) and not paused
   for no key update;
  if not found then
    return null;
  end if;
  insert into public.recurring_occurrences (rule_id, user_id, occurs_on, due_at, status)
  values (p_rule_id, (select auth.uid()), p_local::date, p_local at time zone v_zone, 'pending')
  on conflict (rule_id, occurs_on) do nothing
  returning id into v_id;
  return v_id;
end
$$;

create function app_private.settle_occurrence(
  p_id uuid,
  p_transaction_id uuid,
  p_reason text
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.recurring_occurrences
     set status = case when p_transaction_id is null then 'pending' else 'booked' end,
         transaction_id = p_transaction_id,
         reason = case when p_transaction_id is null then p_reason end,
         attempted_at = pg_catalog.now()
   where id = p_id and user_id = (select auth.uid());
end
$$;

create function app_private.note_rule_progress(
  p_rule_id uuid,
  p_last_local timestamp,
  p_next_at timestamptz,
  p_finished boolean
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.recurring_rules
     set last_local = greatest(last_local, p_last_local),
         next_at = p_next_at,
         finished = p_finished
   where id = p_rule_id and user_id = (select auth.uid());
end
$$;

create function app_private.lock_occurrence(p_id uuid)
returns public.recurring_occurrences
language plpgsql
security definer
set search_path = ''
as $$
declare
  v public.recurring_occurrences;
begin
  select * into v from public.recurring_occurrences
   where id = p_id and user_id = (select auth.uid())
   for update;
  if not found then
    raise exception 'Ocurrencia no encontrada';
  end if;
  return v;
end
$$;

-- Takes the given days of the rule that are still free, as claim_occurrence does for one,
-- and answers the ones taken, oldest first.
create function app_private.claim_occurrences(p_rule_id uuid, p_days timestamp[])
returns table (id uuid, due_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_zone text;
begin
  select r.timezone into v_zone from public.recurring_rules r
   where r.id = p_rule_id and r.user_id = (select auth.uid()) and not r.paused
   for no key update;
  if not found then
    return;
  end if;
  return query
    with taken as (
      insert into public.recurring_occurrences as o (rule_id, user_id, occurs_on, due_at, status)
      select p_rule_id, (select auth.uid()), d::date, d at time zone v_zone, 'pending'
        from pg_catalog.unnest(p_days) d
      on conflict (rule_id, occurs_on) do nothing
      returning o.id, o.due_at)
    select t.id, t.due_at from taken t order by t.due_at;
end
$$;

create function app_private.settle_occurrences(
  p_ids uuid[],
  p_transaction_ids uuid[],
  p_reasons text[]
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.recurring_occurrences o
     set status = case when s.tx is null then 'pending' else 'booked' end,
         transaction_id = s.tx,
         reason = case when s.tx is null then s.reason end,
         attempted_at = pg_catalog.now()
    from rows from (
      pg_catalog.unnest(p_ids), pg_catalog.unnest(p_transaction_ids),
      pg_catalog.unnest(p_reasons)) as s (id, tx, reason)
   where o.id = s.id and o.user_id = (select auth.uid());
end
$$;

-- The booker's entry, one call per user and pass: for each rule, the days (local wall-clock
-- times) the server found due, oldest first, and the day after them:
--   [{"rule": uuid, "days": ["2026-01-31 09:00:00", ...], "next": "..." or null}, ...]
-- Each day books or, refused, stays pending with its reason; later days go on. The days of a
-- rule are first booked together; only when one is refused are they booked again one by one,
-- each on its own savepoint, since a savepoint per day costs several times the booking
-- itself. Only the server calls this, as the user: app_private is not exposed.
create function app_private.book_recurring_days(p_plan jsonb)
returns table (booked integer, pending integer)
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_item jsonb;
  v_rule public.recurring_rules;
  v_days timestamp[];
  v_ids uuid[];
  v_due timestamptz[];
  v_txs uuid[];
  v_reasons text[];
  i integer;
begin
  booked := 0;
  pending := 0;
  for v_item in select * from pg_catalog.jsonb_array_elements(p_plan) loop
    select * into v_rule from public.recurring_rules
     where id = (v_item ->> 'rule')::uuid and user_id = (select auth.uid());
    continue when not found;
    select coalesce(pg_catalog.array_agg(d::timestamp), '{}')
      into v_days from pg_catalog.jsonb_array_elements_text(v_item -> 'days') d;
    select coalesce(pg_catalog.array_agg(c.id), '{}'), coalesce(pg_catalog.array_agg(c.due_at), '{}')
      into v_ids, v_due from app_private.claim_occurrences(v_rule.id, v_days) c;
    v_txs := pg_catalog.array_fill(null::uuid, array[pg_catalog.cardinality(v_ids)]);
    v_reasons := pg_catalog.array_fill(null::text, array[pg_catalog.cardinality(v_ids)]);
    begin
      for i in 1 .. pg_catalog.cardinality(v_ids) loop
        v_txs[i] := app_private.book_rule_once(v_rule, v_due[i]);
      end loop;
    exception when raise_exception or check_violation or foreign_key_violation then
      for i in 1 .. pg_catalog.cardinality(v_ids) loop
        begin
          v_txs[i] := app_private.book_rule_once(v_rule, v_due[i]);
          v_reasons[i] := null;
        exception when raise_exception or check_violation or foreign_key_violation then
          v_txs[i] := null;
          v_reasons[i] := sqlerrm;
        end;
      end loop;
    end;
    perform app_private.settle_occurrences(v_ids, v_txs, v_reasons);
    booked := booked + (select count(*) from pg_catalog.unnest(v_txs) t where t is not null);
    pending := pending + (select count(*) from pg_catalog.unnest(v_txs) t where t is null);
    perform app_private.note_rule_progress(
      v_rule.id,
      (select max(d) from pg_catalog.unnest(v_days) d),
      (v_item ->> 'next')::timestamp at time zone v_rule.timezone,
      coalesce(v_item -> 'next', 'null') = 'null'::jsonb);
  end loop;
  return next;
end
$$;

-- A new rule and its first occurrence, the transaction being saved, in one step: refused,
-- neither exists. A repeat with the same p_id (an answer lost on the way) books nothing.
create function public.create_recurring_rule(
  p_type text,
  p_amount numeric,
  p_timezone text,
  p_frequency text,
  p_interval integer default 1,
  p_count integer default null,
  p_until date default null,
  p_date timestamptz default null,
  p_account_id uuid default null,
  p_budget_id uuid default null,
  p_category_id uuid default null,
  p_note text default null,
  p_currency text default null,
  p_id uuid default null
)
returns uuid
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_rule public.recurring_rules;
  v_zone text := app_private.checked_zone(p_timezone);
  v_at timestamptz := coalesce(app_private.checked_date(p_date), pg_catalog.now());
  v_start timestamp;
  v_occurrence uuid;
begin
  if p_id is not null and exists (
    select 1 from public.recurring_rules where id = p_id and user_id = (select auth.uid())
  ) then
    return p_id;
  end if;
  if p_type is null or p_type not in ('expense', 'income') then
    raise exception 'Solo se repiten ingresos y gastos';
  end if;
  -- Whole seconds: the recurrence text has no fractions, and every day keeps this time.
  v_start := pg_catalog.date_trunc('second', v_at at time zone v_zone);
  v_rule.id := coalesce(p_id, gen_random_uuid());
  v_rule.rrule := app_private.recurrence_text(
    p_frequency, p_interval, p_count, p_until, v_zone, v_start);
  v_rule.timezone := v_zone;
  v_rule.frequency := p_frequency;
  v_rule.interval_count := p_interval;
  v_rule.occurrence_count := p_count;
  v_rule.until_on := p_until;
  v_rule.type := p_type;
  v_rule.amount := app_private.money_amount(p_amount);
  v_rule.account_id := case when p_budget_id is null then p_account_id end;
  v_rule.budget_id := p_budget_id;
  v_rule.category_id := case when p_budget_id is null then p_category_id end;
  v_rule.note := p_note;
  v_rule.currency := p_currency;
  if v_rule.account_id is null and v_rule.budget_id is null then
    raise exception 'Seleccione categoría y cuenta';
  end if;
  if not app_private.insert_recurring_rule(v_rule) then
    return v_rule.id;
  end if;
  v_occurrence := app_private.claim_occurrence(v_rule.id, v_start);
  perform app_private.settle_occurrence(
    v_occurrence, app_private.book_rule_once(v_rule, v_start at time zone v_zone), null);
  perform app_private.note_rule_progress(v_rule.id, v_start, null, coalesce(p_count = 1, false));
  return v_rule.id;
end
$$;

-- "Reintentar" on a pending occurrence: books it now or fails with the refusal, leaving it
-- pending. Booked already (a second device, a lost answer) is a success that books nothing.
create function public.retry_recurring_occurrence(p_id uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_occurrence public.recurring_occurrences := app_private.lock_occurrence(p_id);
  v_rule public.recurring_rules;
begin
  if v_occurrence.status = 'booked' then
    return;
  end if;
  select * into strict v_rule from public.recurring_rules where id = v_occurrence.rule_id;
  perform app_private.settle_occurrence(
    p_id, app_private.book_rule_once(v_rule, v_occurrence.due_at), null);
end
$$;

-- Pausing stops booking; resuming books only what falls from then on.
create function public.set_recurring_paused(p_id uuid, p_paused boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.recurring_rules
     set not_before = case when paused and not p_paused then pg_catalog.now() else not_before end,
         next_at = case when paused and not p_paused then null else next_at end,
         paused = coalesce(p_paused, paused)
   where id = p_id and user_id = (select auth.uid());
  if not found then
    raise exception 'Regla no encontrada';
  end if;
end
$$;

-- Changes apply from the next occurrence on; what was booked stays as it was. A new
-- frequency starts a new recurrence at the next day still to book, keeping the time of day
-- and whatever remains of a count.
create function public.update_recurring_rule(
  p_id uuid,
  p_amount numeric,
  p_category_id uuid default null,
  p_note text default null,
  p_frequency text default null,
  p_interval integer default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_rule public.recurring_rules;
  v_start timestamp;
  v_count integer;
  v_used integer;
begin
  select * into v_rule from public.recurring_rules
   where id = p_id and user_id = (select auth.uid())
   for update;
  if not found then
    raise exception 'Regla no encontrada';
  end if;
  if p_category_id is not null and v_rule.budget_id is null and not exists (
    select 1 from public.categories where id = p_category_id and type = v_rule.type
  ) then
    raise exception 'Categoría no encontrada';
  end if;
  update public.recurring_rules
     set amount = app_private.money_amount(p_amount),
         category_id = case when budget_id is null then p_category_id end,
         note = p_note
   where id = p_id;
  if (p_frequency is null or p_frequency = v_rule.frequency)
     and (p_interval is null or p_interval = v_rule.interval_count) then
    return;
  end if;
  if v_rule.finished then
    raise exception 'La regla ya terminó';
  end if;
  v_start := coalesce(
    v_rule.next_at at time zone v_rule.timezone,
    (pg_catalog.now() at time zone v_rule.timezone)::date
      + (v_rule.last_local - v_rule.last_local::date));
  v_count := v_rule.occurrence_count;
  if v_count is not null then
    select count(*) into v_used from public.recurring_occurrences where rule_id = p_id;
    v_count := greatest(v_count - v_used, 1);
  end if;
  update public.recurring_rules
     set frequency = coalesce(p_frequency, frequency),
         interval_count = coalesce(p_interval, interval_count),
         occurrence_count = v_count,
         rrule = app_private.recurrence_text(
           coalesce(p_frequency, frequency), coalesce(p_interval, interval_count), v_count,
           until_on, timezone, v_start),
         next_at = v_start at time zone timezone
   where id = p_id;
end
$$;

-- The rule goes with its pending occurrences; the transactions it booked stay.
create function public.delete_recurring_rule(p_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.recurring_rules where id = p_id and user_id = (select auth.uid());
  if not found then
    raise exception 'Regla no encontrada';
  end if;
end
$$;

revoke all on function
  app_private.checked_zone(text),
  app_private.recurrence_text(text, integer, integer, date, text, timestamp),
  app_private.book_rule_once(public.recurring_rules, timestamptz),
  app_private.insert_recurring_rule(public.recurring_rules),
  app_private.claim_occurrence(uuid, timestamp),
  app_private.settle_occurrence(uuid, uuid, text),
  app_private.note_rule_progress(uuid, timestamp, timestamptz, boolean),
  app_private.lock_occurrence(uuid),
  app_private.claim_occurrences(uuid, timestamp[]),
  app_private.settle_occurrences(uuid[], uuid[], text[]),
  app_private.book_recurring_days(jsonb),
  public.create_recurring_rule(
    text, numeric, text, text, integer, integer, date, timestamptz, uuid, uuid, uuid, text,
    text, uuid),
  public.retry_recurring_occurrence(uuid),
  public.set_recurring_paused(uuid, boolean),
  public.update_recurring_rule(uuid, numeric, uuid, text, text, integer),
  public.delete_recurring_rule(uuid)
  from public, anon, authenticated;
grant execute on function
  app_private.checked_zone(text),
  app_private.recurrence_text(text, integer, integer, date, text, timestamp),
  app_private.book_rule_once(public.recurring_rules, timestamptz),
  app_private.insert_recurring_rule(public.recurring_rules),
  app_private.claim_occurrence(uuid, timestamp),
  app_private.settle_occurrence(uuid, uuid, text),
  app_private.note_rule_progress(uuid, timestamp, timestamptz, boolean),
  app_private.lock_occurrence(uuid),
  app_private.claim_occurrences(uuid, timestamp[]),
  app_private.settle_occurrences(uuid[], uuid[], text[]),
  app_private.book_recurring_days(jsonb),
  public.create_recurring_rule(
    text, numeric, text, text, integer, integer, date, timestamptz, uuid, uuid, uuid, text,
    text, uuid),
  public.retry_recurring_occurrence(uuid),
  public.set_recurring_paused(uuid, boolean),
  public.update_recurring_rule(uuid, numeric, uuid, text, text, integer),
  public.delete_recurring_rule(uuid)
  to authenticated;
