-- A version of what the directory listing (getbusinesses) and a member's own likes and lists
-- can show, so that a client that already holds a listing is told it has not changed instead
-- of being sent it again. Every statement that writes one of the tables the listing is made
-- of bumps a counter in the same transaction; the version is the sum of the counters, read
-- before the listing, so it never names a state newer than the listing it goes with. The
-- counter is split in slots, one per connection (modulo), so concurrent writers rarely wait on
-- one another's row.
create table internal.directory_changes (
  slot smallint primary key,
  n bigint not null default 0
);
alter table internal.directory_changes enable row level security;
-- No policies and no grants: written by the triggers below, read by the server.
insert into internal.directory_changes (slot) select generate_series(0, 15);

create function internal.directory_changed() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  update internal.directory_changes set n = n + 1 where slot = pg_backend_pid() % 16;
  return null;
end
$$;
revoke all on function internal.directory_changed() from public;

-- The listing's own tables (a business and its columns, its category links and categories,
-- likes, comments and their kept counts), and the member's lists and their entries.
do $$
declare
  t text;
begin
  foreach t in array array[
    'public.business', 'public.businesscategory', 'public.category', 'public."like"', 'public.comment',
    'internal.comment_counts', 'public.list', 'public.favorites'
  ] loop
    execute format(
      'create trigger directory_changed after insert or update or delete or truncate on %s
         for each statement execute function internal.directory_changed()', t);
  end loop;
end
$$;

-- The version: the counters' sum, and the schema's migrations (a new definition of the listing
-- is a new version too).
create function internal.directory_version() returns text
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select (select sum(n) from internal.directory_changes)::text || ':' ||
         (select count(*) || ':' || coalesce(max(version), '') from meta.migrations)
$$;
revoke all on function internal.directory_version() from public;
