-- Bounds on what users type and pick, kept by the database so that every path that writes a
-- row (a REST write, a procedure) meets them, and a value past one is refused with a clear
-- message (the gateway words each constraint below in Spanish) instead of failing deep inside
-- an index. The screens hold the same text limits in their fields. NOT VALID: rows written
-- before the bounds existed are left as they are; every new or changed row is checked.

alter table public.accounts
  add constraint accounts_name_length check (char_length(name) <= 300) not valid,
  add constraint accounts_type_length check (char_length(type) <= 30) not valid;

alter table public.transactions
  add constraint transactions_note_length check (char_length(note) <= 500) not valid,
  add constraint transactions_currency_length check (char_length(currency) <= 10) not valid,
  add constraint transactions_recurring_rule_length
    check (char_length(recurring_rule) <= 1000) not valid,
  add constraint transactions_metadata_size
    check (octet_length(metadata::text) <= 4000) not valid;

-- A threshold is a percentage of the budget; a budget's days are real calendar days (no
-- 'infinity', nothing before 1900), and it cannot end before it starts.
alter table public.budgets
  add constraint budgets_name_length check (char_length(name) <= 300) not valid,
  add constraint budgets_period_length check (char_length(period) <= 30) not valid,
  add constraint budgets_alert_threshold_range
    check (alert_threshold >= 0 and alert_threshold <= 100) not valid,
  add constraint budgets_dates_range
    check (start_date between date '1900-01-01' and date '9999-12-31'
       and end_date between date '1900-01-01' and date '9999-12-31') not valid,
  add constraint budgets_dates_order check (start_date <= end_date) not valid;
