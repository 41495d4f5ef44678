-- getbusinesses without a category name lists every category, as an empty name does.
-- The body is unchanged; only the default of category_name is added (a new default needs the
-- function made anew, with its grants).
drop function getbusinesses(uuid, text);

create function getbusinesses(user_id uuid, category_name text default '')
returns setof business_row
language sql volatile
set search_path = public, pg_temp
as $$
  select r.*
  from internal.business_rows(getbusinesses.user_id) r
  where coalesce(getbusinesses.category_name, '') = ''
     or exists (
       select 1
       from businesscategory bc
       join category cat on cat.id = bc.id_category
       where bc.id_business = r.f_id and cat.name = getbusinesses.category_name
     )
  order by random()
$$;

revoke all on function getbusinesses(uuid, text) from public;
grant execute on function getbusinesses(uuid, text) to authenticated;
