-- A business is of one of the three activity types, and its web site is an http(s) address
-- (the form's pre-filled "https://" included), a bare domain with an optional path (the app
-- opens it over http), or empty: a javascript: or data: address would run when the business
-- page's button opens it.
alter table business
  add constraint business_type_check check (type in ('Manger', 'Shopper', 'Se divertir')) not valid,
  add constraint business_website_check
    check (
      website = ''
      or website ~* '^https?://[^[:space:][:cntrl:]]*$'
      or website ~* '^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*\.[a-z]{2,}(/[^[:space:][:cntrl:]]*)?$'
    ) not valid;

-- Rows written before these rules are left as they are if they break them (an operator can
-- fix them); otherwise the rules are marked as holding for every row.
do $$
begin
  alter table business validate constraint business_type_check;
exception when check_violation then
  raise notice 'business_type_check left unvalidated: existing rows break it';
end
$$;
do $$
begin
  alter table business validate constraint business_website_check;
exception when check_violation then
  raise notice 'business_website_check left unvalidated: existing rows break it';
end
$$;
