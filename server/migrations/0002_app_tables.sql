-- The app's four tables plus the exchange-rate table used by cross-currency transfers.
-- Money is numeric(14,2): exact cents, never floating point. numeric also accepts 'NaN',
-- which would poison every sum, so each money column refuses it explicitly.

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  type text not null check (type in ('expense', 'income')),
  color text not null,
  icon text not null,
  created_at timestamptz not null default now(),
  unique (type, name)
);
create index categories_type_name_idx on public.categories (type, name);

create table public.accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  type text not null,
  currency text not null check (currency ~ '^[A-Z]{3}$'),
  balance numeric(14, 2) not null default 0 check (balance <> 'NaN'),
  is_default boolean default false,
  created_at timestamptz not null default now()
);
-- One name per user whatever its letter case; a duplicate insert fails with 23505.
create unique index accounts_user_name_key on public.accounts (user_id, lower(name));
create index accounts_user_created_idx on public.accounts (user_id, created_at desc nulls last);

-- Deleting an account takes its budgets with it: their money came out of that account,
-- and a budget without its funding account could never give its amount back.
create table public.budgets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  account_id uuid references public.accounts (id) on delete cascade,
  category_id uuid references public.categories (id) on delete set null,
  name text,
  amount numeric(14, 2) not null check (amount <> 'NaN' and amount >= 0),
  period text,
  start_date date,
  end_date date,
  alert_threshold numeric check (alert_threshold <> 'NaN'),
  created_at timestamptz not null default now(),
  spent_amount numeric(14, 2) not null default 0 check (spent_amount <> 'NaN'),
  available_amount numeric(14, 2) not null default 0 check (available_amount <> 'NaN')
);
create index budgets_user_created_idx on public.budgets (user_id, created_at desc nulls last);
create index budgets_account_idx on public.budgets (account_id);

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  account_id uuid references public.accounts (id) on delete cascade,
  budget_id uuid references public.budgets (id) on delete cascade,
  category_id uuid references public.categories (id) on delete set null,
  type text not null check (type in ('expense', 'income', 'transfer_out', 'transfer_in')),
  amount numeric(14, 2) not null check (amount <> 'NaN'),
  date timestamptz not null default now(),
  note text,
  currency text,
  recurring_rule text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  transfer_id uuid
);
create index transactions_user_date_idx on public.transactions (user_id, date desc nulls last);
create index transactions_transfer_idx on public.transactions (transfer_id)
  where transfer_id is not null;
create index transactions_account_idx on public.transactions (account_id);
create index transactions_budget_idx on public.transactions (budget_id);

-- Units of each currency per US dollar, as the app holds them after its daily refresh.
create table public.exchange_rates (
  currency text primary key check (currency ~ '^[A-Z]{3}$'),
  rate numeric not null check (rate > 0 and rate <> 'NaN'),
  updated_at timestamptz not null default now()
);

insert into public.exchange_rates (currency, rate) values
  ('USD', 0.9928), ('EUR', 0.913376), ('GBP', 0.791659), ('JPY', 150.98005),
  ('CAD', 1.36816), ('AUD', 1.538262), ('CHF', 0.890296), ('CNY', 7.335568),
  ('MXN', 16.839172), ('BRL', 4.961054), ('ARS', 354.2), ('CLP', 890.7262),
  ('COP', 3909.71), ('PEN', 3.782593), ('UYU', 39.25115), ('INR', 83.194808),
  ('KRW', 1301.784), ('RUB', 90.7028), ('ZAR', 18.70535), ('NZD', 1.623272);

insert into public.categories (name, type, color, icon) values
  ('Comida', 'expense', '#F97316', 'restaurant'),
  ('Transporte', 'expense', '#3B82F6', 'directions_car'),
  ('Entretenimiento', 'expense', '#EC4899', 'movie'),
  ('Salud', 'expense', '#EF4444', 'local_hospital'),
  ('Hogar', 'expense', '#8B5CF6', 'home'),
  ('Servicios', 'expense', '#06B6D4', 'receipt_long'),
  ('Educación', 'expense', '#F59E0B', 'school'),
  ('Otros', 'expense', '#6B7280', 'more_horiz'),
  ('Salario', 'income', '#10B981', 'work'),
  ('Freelance', 'income', '#14B8A6', 'laptop'),
  ('Inversiones', 'income', '#6366F1', 'trending_up'),
  ('Regalos', 'income', '#D946EF', 'card_giftcard'),
  ('Otros', 'income', '#6B7280', 'more_horiz');

-- A row's creation time is fixed once written. The app writes rows back whole (accounts
-- with a null created_at when its record has none), which must not erase it.
create function public.keep_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := old.created_at;
  return new;
end
$$;

create trigger accounts_keep_created_at before update on public.accounts
  for each row execute function public.keep_created_at();
create trigger budgets_keep_created_at before update on public.budgets
  for each row execute function public.keep_created_at();

create function public.touch_transaction() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := old.created_at;
  new.updated_at := now();
  return new;
end
$$;

create trigger transactions_touch before update on public.transactions
  for each row execute function public.touch_transaction();

-- A new budget has spent nothing and has its whole amount available, whatever the insert
-- carried; afterwards the budget procedures move those two columns together.
create function public.init_budget_amounts() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.spent_amount := 0;
  new.available_amount := new.amount;
  return new;
end
$$;

create trigger budgets_init_amounts before insert on public.budgets
  for each row execute function public.init_budget_amounts();

revoke all on function public.keep_created_at() from public;
revoke all on function public.touch_transaction() from public;
revoke all on function public.init_budget_amounts() from public;
