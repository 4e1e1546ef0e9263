-- Helpers that policies, triggers and procedures share. The schema is not exposed through the API, so nothing
-- here is callable as a remote procedure; API roles only get what policies need to evaluate.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Upper-case codes without look-alike characters (no 0/O, 1/I/L), drawn from a cryptographic source.
create or replace function private.random_code(_length integer)
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bytes bytea := extensions.gen_random_bytes(_length);
  result text := '';
begin
  for i in 0 .. _length - 1 loop
    -- 31 symbols: the modulo bias of a byte (256 = 8 * 31 + 8) is negligible for codes that are also checked
    -- for uniqueness and protected by attempt limits.
    result := result || substr(alphabet, (get_byte(bytes, i) % length(alphabet)) + 1, 1);
  end loop;
  return result;
end;
$$;

revoke all on function private.random_code(integer) from public;

-- The Swedish name of an account in notification texts.
create or replace function private.display_name(_username text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(nullif(btrim(_username), ''), 'Någon')
$$;

revoke all on function private.display_name(text) from public;
