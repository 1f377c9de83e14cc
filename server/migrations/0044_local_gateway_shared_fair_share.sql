-- One caller's share of the database counted across every gateway process and server on it.
-- Each caller has a few numbered places, transaction-level advisory locks keyed by the caller:
-- a request's statement takes a free one in the same round trip as the statement, and gives
-- it back when its transaction ends, however it ends (even with its connection lost). With
-- every place taken the statement fails at once, before any work, and the gateway tries again
-- a moment later without holding a connection meanwhile.
create function gateway.take_share(p_key text, p_places integer)
returns boolean
language plpgsql
volatile
as $$
declare
  k integer;
begin
  if p_key is null or p_key = '' or p_places is null or p_places <= 0 then
    return true;
  end if;
  k := pg_catalog.hashtext(p_key);
  for place in 0 .. p_places - 1 loop
    if pg_catalog.pg_try_advisory_xact_lock(k, place) then
      return true;
    end if;
  end loop;
  raise exception 'Every place of this caller is taken'
    using errcode = 'PT429', hint = 'share_taken';
end
$$;

revoke all on function gateway.take_share(text, integer) from public;
-- Called as the login role, before the statement switches to the request's role.
grant execute on function gateway.take_share(text, integer) to anon, authenticated, authenticator;
