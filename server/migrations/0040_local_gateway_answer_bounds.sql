-- What one REST answer, and one statement, may take of the database.
--
-- The gateway renders a call of gateway.answer_row into every level of a read, after that
-- level's page is cut: each row counts itself and its size against the answer's budget, and
-- the row past the budget fails the statement before its JSON is added to the answer. The
-- budget lives in transaction-local settings, so it starts afresh with every request.
create function gateway.answer_row(row_bytes integer, max_rows integer, max_bytes bigint)
returns boolean
language plpgsql
volatile
as $$
declare
  n integer := coalesce(nullif(pg_catalog.current_setting('gateway.answer_rows', true), ''), '0')::integer + 1;
  size bigint := coalesce(nullif(pg_catalog.current_setting('gateway.answer_bytes', true), ''), '0')::bigint
    + coalesce(row_bytes, 0);
begin
  if n > max_rows or size > max_bytes then
    raise exception 'La respuesta es demasiado grande: pide menos filas o menos datos anidados.'
      using errcode = 'PT400',
        detail = pg_catalog.format('An answer holds at most %s rows and %s bytes, counting every embedded row', max_rows, max_bytes),
        hint = 'answer_too_large';
  end if;
  perform pg_catalog.set_config('gateway.answer_rows', n::text, true);
  perform pg_catalog.set_config('gateway.answer_bytes', size::text, true);
  return true;
end
$$;

revoke all on function gateway.answer_row(integer, integer, bigint) from public;
grant execute on function gateway.answer_row(integer, integer, bigint) to anon, authenticated;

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
