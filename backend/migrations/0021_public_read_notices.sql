-- The server keeps signed-out reads of these tables in memory. Every committed write to them
-- sends a notice on channel public_read_changed, heard by every server process on the
-- database, which then forgets what it kept. Statement-level: one notice per statement, and
-- PostgreSQL folds equal notices of one transaction into one.
create function meta.notify_public_read() returns trigger
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
begin
  perform pg_notify('public_read_changed', tg_table_name);
  return null;
end
$$;
revoke all on function meta.notify_public_read() from public;

create trigger category_public_read after insert or update or delete or truncate on category
  for each statement execute function meta.notify_public_read();
create trigger news_public_read after insert or update or delete or truncate on news
  for each statement execute function meta.notify_public_read();
create trigger selection_public_read after insert or update or delete or truncate on selection
  for each statement execute function meta.notify_public_read();
create trigger users_public_read after insert or update or delete or truncate on users
  for each statement execute function meta.notify_public_read();
