-- A signed-in request's statement checks that the session its token was issued for is still
-- open, in the same round trip as the statement itself: a session ended through any server
-- (a sign-out, a revoked refresh token) stops its tokens at the very next request everywhere,
-- without waiting for a server's cache of open sessions to expire. Security definer because
-- the request roles may not read auth.sessions; it answers only whether the one session is open.
create function gateway.require_session(p_session_id text, p_user_id text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_session_id is null or p_session_id = '' then
    return true;
  end if;
  if not exists (
    select 1 from auth.sessions s
     where s.id = p_session_id::uuid and s.user_id = nullif(p_user_id, '')::uuid
  ) then
    raise exception 'Session from session_id claim in JWT does not exist'
      using errcode = 'PT401', hint = 'session_ended';
  end if;
  return true;
end
$$;

revoke all on function gateway.require_session(text, text) from public;
-- The statement that calls it starts as the login role and switches role within itself.
grant usage on schema gateway to authenticator;
grant execute on function gateway.require_session(text, text) to anon, authenticated, authenticator;
