-- Answers whether an e-mail belongs to a user, before anyone signs in. It must read
-- auth.users, which the request roles cannot, so it runs as its owner; it reads nothing
-- but that one fact and takes nothing from the caller but the address.
create function public.check_email_exists(email_input text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_email text := pg_catalog.btrim(email_input);
begin
  if v_email is null or v_email = '' then
    raise exception 'El correo electrónico es obligatorio';
  end if;
  return exists (
    select 1 from auth.users u where pg_catalog.lower(u.email) = pg_catalog.lower(v_email)
  );
end
$$;

revoke all on function public.check_email_exists(text) from public;
grant execute on function public.check_email_exists(text) to anon, authenticated;
