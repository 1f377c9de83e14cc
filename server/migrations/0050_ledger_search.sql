-- The ledger's filters and search run here, over every row the caller may read, a page at a
-- time: a list that filtered only the pages the app had loaded would say "none" while older
-- rows matched.
--
-- Search folds case and accents on both sides ("nomina" finds "Nómina") and matches anywhere
-- in the note, the category's name or the account's name. Notes are the only large column:
-- each row keeps its note folded once, when written, with a trigram index over it; category
-- and account names are looked up in their small tables first and matched by id through the
-- existing indexes. Folding every note at each search would cost a function call per row.

create schema if not exists extensions;
grant usage on schema extensions to authenticated;
create extension if not exists unaccent with schema extensions;
create extension if not exists pg_trgm with schema extensions;

-- unaccent() is only stable because its dictionary could be edited; naming the dictionary
-- makes the fold a fixed function of its text, which an index and the planner both need.
create function public.ledger_fold(p_text text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select pg_catalog.lower(extensions.unaccent('extensions.unaccent'::regdictionary,
                                              coalesce(p_text, '')))
$$;

-- A LIKE pattern that finds the folded query anywhere; the query's own % and _ are letters.
create function public.ledger_pattern(p_query text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select '%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(
           public.ledger_fold(p_query), '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;

alter table public.transactions
  add column note_folded text generated always as (public.ledger_fold(note)) stored;
create index transactions_note_search_idx
  on public.transactions using gin (note_folded extensions.gin_trgm_ops);
create index transactions_category_idx on public.transactions (category_id);

-- The keys a page is chosen by, for the signed-in user only. Row security would keep the
-- search's LIKE from reaching the trigram index (the operator is not leakproof, so the planner
-- must check the policy first and cannot let the index pick rows); this view applies the same
-- condition as the policy in plain SQL instead, and the page then reads its rows from the
-- table itself, under row security. It lives outside the REST schema: only the page reads it.
create view app_private.ledger_keys as
  select t.id, t.date, t.type, t.category_id, t.account_id, t.budget_id, t.note_folded
    from public.transactions t
   where t.user_id = (select auth.uid());
revoke all on app_private.ledger_keys from public, anon, authenticated;
grant select on app_private.ledger_keys to authenticated;

-- One page of the caller's ledger, newest first, after the row (p_before_date, p_before_id)
-- when given. Expenses charged to a budget carry no account: they belong to the account
-- that funds the budget, for the account filter and for the account's name in a search.
-- Plain SQL without settings, so the planner inlines it and plans each call for its own
-- arguments.
--
-- A search is four parts planned apart, each its own newest rows: notes, where the planner
-- weighs the trigram index against walking the dates by how common the text is, and the
-- rows of the matching categories, accounts and budgets' accounts, found by their ids; when no
-- name matches (the usual case) that part reads no rows at all. One plan for all would read every row of the user whenever one
-- part is rare.
create function public.ledger_page(
  p_type text default null,
  p_category_id uuid default null,
  p_account_id uuid default null,
  p_from timestamptz default null,
  p_until timestamptz default null,
  p_search text default null,
  p_before_date timestamptz default null,
  p_before_id uuid default null,
  p_limit integer default 20
) returns setof public.transactions
language sql stable
as $$
  with keys as not materialized (
    select k.*
      from app_private.ledger_keys k
     where (p_type is null or k.type = p_type)
       and (p_category_id is null or k.category_id = p_category_id)
       and (p_account_id is null
            or k.account_id = p_account_id
            or k.budget_id = any (array(
                 select b.id from public.budgets b where b.account_id = p_account_id)))
       and (p_from is null or k.date >= p_from)
       and (p_until is null or k.date < p_until)
       and (p_before_date is null or (k.date, k.id) < (p_before_date, p_before_id))
  ),
  page as (
    select m.id from (
      (select k.id, k.date from keys k
        where coalesce(p_search, '') = '' or k.note_folded like public.ledger_pattern(p_search)
        order by k.date desc nulls last, k.id desc
        limit least(greatest(coalesce(p_limit, 20), 1), 100))
      union
      (select k.id, k.date from keys k
        where coalesce(p_search, '') <> ''
          and k.category_id in (
                select c.id from public.categories c
                 where public.ledger_fold(c.name) like public.ledger_pattern(p_search))
          and exists (
                select from public.categories c
                 where public.ledger_fold(c.name) like public.ledger_pattern(p_search))
        order by k.date desc nulls last, k.id desc
        limit least(greatest(coalesce(p_limit, 20), 1), 100))
      union
      (select k.id, k.date from keys k
        where coalesce(p_search, '') <> ''
          and k.account_id in (
                select a.id from public.accounts a
                 where public.ledger_fold(a.name) like public.ledger_pattern(p_search))
          and exists (
                select from public.accounts a
                 where public.ledger_fold(a.name) like public.ledger_pattern(p_search))
        order by k.date desc nulls last, k.id desc
        limit least(greatest(coalesce(p_limit, 20), 1), 100))
      union
      (select k.id, k.date from keys k
        where coalesce(p_search, '') <> ''
          and k.budget_id in (
                select b.id from public.budgets b join public.accounts a on a.id = b.account_id
                 where public.ledger_fold(a.name) like public.ledger_pattern(p_search))
          and exists (
                select from public.budgets b join public.accounts a on a.id = b.account_id
                 where public.ledger_fold(a.name) like public.ledger_pattern(p_search))
        order by k.date desc nulls last, k.id desc
        limit least(greatest(coalesce(p_limit, 20), 1), 100))
    ) m
    order by m.date desc nulls last, m.id desc
    limit least(greatest(coalesce(p_limit, 20), 1), 100)
  )
  select t.*
    from public.transactions t
    join page p on p.id = t.id
   order by t.date desc nulls last, t.id desc
$$;

revoke all on function public.ledger_fold(text) from public, anon, authenticated;
revoke all on function public.ledger_pattern(text) from public, anon, authenticated;
revoke all on function
  public.ledger_page(text, uuid, uuid, timestamptz, timestamptz, text, timestamptz, uuid, integer)
  from public, anon, authenticated;
grant execute on function public.ledger_fold(text) to authenticated;
grant execute on function public.ledger_pattern(text) to authenticated;
grant execute on function
  public.ledger_page(text, uuid, uuid, timestamptz, timestamptz, text, timestamptz, uuid, integer)
  to authenticated;
