-- No balance below zero, whatever writes it: every procedure already refuses an overdraft,
-- and no screen can ask for one, so a direct write of a negative balance is refused too.
alter table public.accounts
  add constraint accounts_balance_not_negative check (balance >= 0);

-- A user always keeps at least one account. Checked after the delete, in its transaction, so
-- two deletes at the same moment (two devices) cannot both take the last two accounts: the
-- per-user lock makes the second wait for the first and then see what it left. Deleting the
-- user itself takes all of their accounts with it.
create function app_private.keep_last_account() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('accounts.last:' || old.user_id::text, 0));
  if not exists (select 1 from public.accounts where user_id = old.user_id)
     and exists (select 1 from auth.users where id = old.user_id) then
    raise exception 'No se puede eliminar la única cuenta del usuario.';
  end if;
  return null;
end
$$;

revoke all on function app_private.keep_last_account() from public, anon, authenticated;

create trigger accounts_keep_last after delete on public.accounts
  for each row execute function app_private.keep_last_account();
