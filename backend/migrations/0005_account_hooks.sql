-- Every account gets its member row, filled from the sign-up metadata, and is prepared by
-- onboard, in the same transaction as the account insert.
create function auth.account_created() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  insert into public.users (id, first_name, last_name, city, about, profile)
  values (
    new.id,
    new.user_metadata ->> 'first_name',
    new.user_metadata ->> 'last_name',
    new.user_metadata ->> 'city',
    new.user_metadata ->> 'about',
    new.user_metadata ->> 'profile'
  );
  perform public.onboard(new.id);
  return null;
end
$$;
revoke all on function auth.account_created() from public;

create trigger account_created after insert on auth.accounts
  for each row execute function auth.account_created();
