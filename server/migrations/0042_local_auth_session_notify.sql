-- Every server on the database is told at once when sessions end (a sign-out, a refresh token
-- presented after its reuse window, a deleted user), so that none keeps accepting their access
-- tokens from its short cache of open sessions. One notification per user per statement:
-- a global sign-out ending many sessions is one message. Delivered on commit, and not at all
-- when the deleting transaction rolls back.
create function auth.announce_ended_sessions()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  ended_user uuid;
begin
  for ended_user in select distinct e.user_id from ended e loop
    perform pg_catalog.pg_notify('auth_sessions_ended', ended_user::text);
  end loop;
  return null;
end
$$;

revoke all on function auth.announce_ended_sessions() from public;

create trigger sessions_ended_announce
  after delete on auth.sessions
  referencing old table as ended
  for each statement
  execute function auth.announce_ended_sessions();
