-- What one REST answer, and one statement, may take of the database.
--
-- The gateway renders a call of gateway.answer_list into every list of a read (the top level
-- and each embedded list), once the list's rows are aggregated: the list counts its rows and
-- the size of its JSON against the answer's budget, and the list past the budget fails the
-- statement before it joins the answer. Past the budget at most one list (itself bounded by the
-- row cap of one level) was built. Nested lists count again at each level they are copied
-- into, as their memory does. The budget lives in transaction-local settings, so it starts
-- afresh with every request.
create function gateway.answer_list(n bigint, list_bytes bigint, max_rows bigint, max_bytes bigint)
returns boolean
language plpgsql
volatile
as $$
declare
  total_rows bigint := coalesce(nullif(pg_catalog.current_setting('gateway.answer_rows', true), ''), '0')::bigint
    + coalesce(n, 0);
  total_bytes bigint := coalesce(nullif(pg_catalog.current_setting('gateway.answer_bytes', true), ''), '0')::bigint
    + coalesce(list_bytes, 0);
begin
  if total_rows > max_rows or total_bytes > max_bytes then
    raise exception 'La respuesta es demasiado grande: pide menos filas o menos datos anidados.'
      using errcode = 'PT400',
        detail = pg_catalog.format('An answer holds at most %s rows and %s bytes, counting every embedded row', max_rows, max_bytes),
        hint = 'answer_too_large';
  end if;
  if n > 0 or list_bytes > 0 then
    perform pg_catalog.set_config('gateway.answer_rows', total_rows::text, true);
    perform pg_catalog.set_config('gateway.answer_bytes', total_bytes::text, true);
  end if;
  return true;
end
$$;

revoke all on function gateway.answer_list(bigint, bigint, bigint, bigint) from public;
grant execute on function gateway.answer_list(bigint, bigint, bigint, bigint) to anon, authenticated;

-- The whole answer's text, checked once it is built and before it is sent.
create function gateway.answer_body(body text, max_bytes bigint)
returns text
language plpgsql
immutable
as $$
begin
  if pg_catalog.octet_length(body) > max_bytes then
    raise exception 'La respuesta es demasiado grande: pide menos filas o menos datos anidados.'
      using errcode = 'PT400',
        detail = pg_catalog.format('An answer holds at most %s bytes', max_bytes),
        hint = 'answer_too_large';
  end if;
  return body;
end
$$;

revoke all on function gateway.answer_body(text, bigint) from public;
grant execute on function gateway.answer_body(text, bigint) to anon, authenticated;

-- Memory for one sort or hash and disk for one statement's temporary files, for every
-- connection the gateway opens: the request roles are switched to inside its sessions, so the
-- limits go on the role it logs in as. Past temp_file_limit the statement fails (53400);
-- past work_mem a sort spills to disk instead of growing.
alter role authenticator set work_mem = '16MB';
alter role authenticator set hash_mem_multiplier = 2;
alter role authenticator set temp_file_limit = '512MB';
alter role authenticator set maintenance_work_mem = '32MB';
