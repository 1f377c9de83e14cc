-- A booking pass is planned from a rule's recurrence outside the database and booked later:
-- the claim now names the recurrence it expanded, so days planned from a recurrence edited
-- (or a rule paused) meanwhile are not taken, and the rule is read again once its lock is held.

drop function app_private.claim_occurrences(uuid, timestamp[]);

-- Takes the given days of the rule that are still free, as claim_occurrence does for one,
-- and answers the ones taken, oldest first. Days expanded from a recurrence the rule no
-- longer has (it was edited meanwhile) are not taken: the next pass expands the new one.
create function app_private.claim_occurrences(
  p_rule_id uuid,
  p_rrule text,
  p_days timestamp[]
)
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
     and r.rrule = p_rrule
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

-- The booker's entry, one call per user and pass: for each rule, the days (local wall-clock
-- times) the server found due, oldest first, and the day after them:
--   [{"rule": uuid, "rrule": the text expanded, "days": ["2026-01-31 09:00:00", ...],
--     "next": "..." or null}, ...]
-- Each day books or, refused, stays pending with its reason; later days go on. The days of a
-- rule are first booked together; only when one is refused are they booked again one by one,
-- each on its own savepoint, since a savepoint per day costs several times the booking
-- itself. Only the server calls this, as the user: app_private is not exposed.
create or replace function app_private.book_recurring_days(p_plan jsonb)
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
    select coalesce(pg_catalog.array_agg(d::timestamp), '{}')
      into v_days from pg_catalog.jsonb_array_elements_text(v_item -> 'days') d;
    select coalesce(pg_catalog.array_agg(c.id), '{}'), coalesce(pg_catalog.array_agg(c.due_at), '{}')
      into v_ids, v_due
      from app_private.claim_occurrences((v_item ->> 'rule')::uuid, v_item ->> 'rrule', v_days) c;
    -- Read once the claim holds the rule's lock, so an edit that just committed is seen.
    select * into v_rule from public.recurring_rules
     where id = (v_item ->> 'rule')::uuid and user_id = (select auth.uid())
       and rrule = v_item ->> 'rrule';
    -- Paused (or gone, or edited) since the plan was made: nothing was taken, nothing moves on.
    continue when not found or v_rule.paused;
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

revoke all on function app_private.claim_occurrences(uuid, text, timestamp[])
  from public, anon, authenticated;
grant execute on function app_private.claim_occurrences(uuid, text, timestamp[]) to authenticated;
