-- Picture addresses that members write (a profile photo, a business photo, a contact message's
-- attachment) point at a file of this server's own store, never anywhere else: an address of
-- another site would make every member's app fetch from it (tracking who reads what) and show
-- what it likes. The store's public address, <PUBLIC_URL>/storage/object/public/, comes with
-- each request (request.storage_url); an address is that, a bucket, "/" and one object name.
-- Empty means no picture. Rows written by the server itself (the demo seed, imports) are not
-- held to it, and an edit that leaves the address as it was is not a new choice of address.
create function picture_address_check() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  col constant text := tg_argv[0];
  address text := to_jsonb(new) ->> col;
  store text := coalesce(current_setting('request.storage_url', true), '');
  name text;
begin
  if current_user not in ('anon', 'authenticated') or address is null or address = '' then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if address is not distinct from to_jsonb(old) ->> col then
      return new;
    end if;
  end if;
  name := substr(address, char_length(store) + 1);
  if store = '' or not starts_with(address, store) or position('..' in name) > 0
     or name !~ '^[a-z0-9][a-z0-9_-]*/[^/?#\\[:space:][:cntrl:]"''<>]+$' then
    raise exception 'new row for relation "%" violates check constraint "%_%_stored"', tg_table_name, tg_table_name, col
      using errcode = '23514',
            detail = format('%s must be the address of a file of this server''s store (%s<bucket>/<name>) or empty', col, store);
  end if;
  return new;
end
$$;
revoke all on function picture_address_check() from public;

create trigger users_profile_stored before insert or update of profile on users
  for each row execute function picture_address_check('profile');
create trigger business_image_stored before insert or update of image on business
  for each row execute function picture_address_check('image');
create trigger demande_de_contact_image_stored before insert or update of image on demande_de_contact
  for each row execute function picture_address_check('image');
