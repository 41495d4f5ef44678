-- What members write into a business: one of the three activity types, and a web site that
-- is empty, an http(s) address (the form's pre-filled "https://" included) or a bare host name
-- with an optional path, which the app opens with "http://" in front; never an address of
-- another scheme (javascript:, data:), which would run when something opens it.
-- The web-site rule is a check constraint, for every writer. The type rule binds members'
-- writes (anon, authenticated): rows that operators and imports write may carry another
-- type, which the app shows with its fallback wording.
alter table business
  add constraint business_website_check
    check (
      website = ''
      or website ~* '^https?://[^[:space:][:cntrl:]]*$'
      or website ~ '^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}([/?#][^[:space:][:cntrl:]]*)?$'
    ) not valid;

create function business_type_check() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  -- Operators' and imports' rows are not held to it; a row the access rules refuse anyway
  -- (not the caller's own) is left to them, so the refusal stays theirs.
  if current_user not in ('anon', 'authenticated') or new.owner is distinct from auth.uid() then
    return new;
  end if;
  -- An edit that leaves the type as it was is not a new choice of type.
  if tg_op = 'UPDATE' then
    if new.type is not distinct from old.type then
      return new;
    end if;
  end if;
  if new.type is null or new.type not in ('Manger', 'Shopper', 'Se divertir') then
    raise exception 'new row for relation "business" violates check constraint "business_type_check"'
      using errcode = '23514', detail = 'type must be one of Manger, Shopper, Se divertir';
  end if;
  return new;
end
$$;
revoke all on function business_type_check() from public;
create trigger business_type_check before insert or update of type on business
  for each row execute function business_type_check();

-- Rows written before the web-site rule are left as they are if they break it (an operator
-- can fix them); otherwise the rule is marked as holding for every row.
do $$
begin
  alter table business validate constraint business_website_check;
exception when check_violation then
  raise notice 'business_website_check left unvalidated: existing rows break it';
end
$$;
