-- An execution plan asked for with `verbose` carries the statement's query identifier, which
-- Postgres computes only while compute_query_id is on. The gateway's login role may switch it
-- on for the one transaction of such a request; where the database does not allow the grant
-- (an older server, a hosted one without the privilege) plans simply go without it.
do $$
begin
  execute 'grant set on parameter compute_query_id to authenticator';
exception when others then
  raise notice 'plans keep the configured compute_query_id: %', sqlerrm;
end
$$;
