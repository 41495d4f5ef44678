-- Picture addresses are stored whole (<PUBLIC_URL>/storage/object/public/<bucket>/<name>): the
-- app writes them so, reads them so, and the address check of members' writes relies on it.
-- When the server starts on another public address, the stored ones would still name the old
-- one and no picture would load. So the store remembers the address its pictures were written
-- under, and a start on another one moves every stored address of the store's files to it
-- (the bucket and name are kept, only what comes before "/storage/object/public/" changes).
create table internal.store_address (
  id boolean primary key default true check (id),
  -- empty until a server first starts with this table: every store address is then moved
  base text not null
);
alter table internal.store_address enable row level security;
-- No policies and no grants: only the server reads and writes it.
insert into internal.store_address (base) values ('');

-- The columns that hold a picture address of the store.
create function internal.picture_columns() returns table (tbl regclass, col name)
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  values ('public.business'::regclass, 'image'::name),
         ('public.users', 'profile'),
         ('public.news', 'image'),
         ('public.oruvotime', 'image'),
         ('public.selection', 'image'),
         ('public.selection', 'short'),
         ('public.article', 'image'),
         ('public.demande_de_contact', 'image')
$$;
revoke all on function internal.picture_columns() from public;

-- The store path of an address of one of the store's buckets ("/storage/object/public/b/n"),
-- wherever it was served from; null for any other text.
create function internal.store_path(address text) returns text
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select p
    from (select substring(address from '^https?://[^?#]*?(/storage/object/public/[a-z0-9][a-z0-9_-]*/[^/?#].*)$') as p) s
   where p is not null
     and exists (select 1 from storage.buckets b
                  where b.id = split_part(substr(p, char_length('/storage/object/public/') + 1), '/', 1))
$$;
revoke all on function internal.store_path(text) from public;

-- Moves the stored addresses to `new_base` when it is not the one they were written under;
-- returns how many addresses moved. Concurrent starts (several server processes) take turns.
create function internal.rehome_picture_addresses(new_base text) returns bigint
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  old_base text;
  target record;
  n bigint;
  moved bigint := 0;
begin
  select base into old_base from internal.store_address for update;
  if old_base = new_base then
    return 0;
  end if;
  for target in select tbl, col from internal.picture_columns() loop
    execute format(
      'update %1$s set %2$I = $1 || internal.store_path(%2$I)
        where internal.store_path(%2$I) is not null and %2$I <> $1 || internal.store_path(%2$I)',
      target.tbl, target.col)
      using new_base;
    get diagnostics n = row_count;
    moved := moved + n;
  end loop;
  -- The account's own copy of its photo address (what the app reads as the member's metadata).
  update auth.accounts
     set user_metadata = jsonb_set(user_metadata, '{profile}',
                                   to_jsonb(new_base || internal.store_path(user_metadata ->> 'profile')))
   where internal.store_path(user_metadata ->> 'profile') is not null
     and user_metadata ->> 'profile' <> new_base || internal.store_path(user_metadata ->> 'profile');
  get diagnostics n = row_count;
  moved := moved + n;
  update internal.store_address set base = new_base;
  return moved;
end
$$;
revoke all on function internal.rehome_picture_addresses(text) from public;
