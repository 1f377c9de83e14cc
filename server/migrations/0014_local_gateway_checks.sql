-- Checks the local REST gateway writes into its statements, so that a request whose answer
-- breaks its rule fails inside the statement and the commit sent behind it never runs.
create schema gateway;
revoke all on schema gateway from public;
grant usage on schema gateway to anon, authenticated;

-- A single-object answer must hold exactly one row.
create function gateway.one_row(n bigint) returns bigint
language plpgsql
set search_path = ''
as $$
begin
  if n is distinct from 1 then
    raise exception 'Cannot coerce the result to a single JSON object'
      using errcode = 'PT406', detail = format('The result contains %s rows', n);
  end if;
  return n;
end
$$;

revoke all on function gateway.one_row(bigint) from public;
grant execute on function gateway.one_row(bigint) to anon, authenticated;
