-- At most one default account per user, kept in the same transaction as the write that
-- changes it: the index makes two defaults impossible, the triggers keep writes valid.

create unique index accounts_one_default_per_user on public.accounts (user_id)
  where is_default;

create function public.clear_other_defaults() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.is_default is true
     and (tg_op = 'INSERT' or old.is_default is not true or old.user_id <> new.user_id) then
    -- Serialises default changes of one user: of two concurrent writes the later one wins
    -- instead of failing on the index.
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('accounts.is_default:' || new.user_id::text, 0));
    update public.accounts
       set is_default = false
     where user_id = new.user_id and is_default and id <> new.id;
  end if;
  return new;
end
$$;

create trigger accounts_clear_other_defaults before insert or update of is_default, user_id
  on public.accounts
  for each row execute function public.clear_other_defaults();

-- Deleting the default account hands the flag to the newest account the user has left.
create function public.promote_default_after_delete() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.is_default is true then
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('accounts.is_default:' || old.user_id::text, 0));
    update public.accounts
       set is_default = true
     where id = (
       select a.id from public.accounts a
        where a.user_id = old.user_id
          and not exists (
            select 1 from public.accounts d where d.user_id = old.user_id and d.is_default)
        order by a.created_at desc nulls last, a.id desc
        limit 1);
  end if;
  return null;
end
$$;

create trigger accounts_promote_default after delete on public.accounts
  for each row execute function public.promote_default_after_delete();

revoke all on function public.clear_other_defaults() from public;
revoke all on function public.promote_default_after_delete() from public;
