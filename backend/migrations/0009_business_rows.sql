-- One definition of a directory row (the business columns with their like and comment counts),
-- shared by getbusinesses and select_resto instead of a copy in each.

-- The row getbusinesses returns, columns in its order; select_resto names the same columns with
-- the last two counts swapped.
create type business_row as (
  f_id bigint,
  f_created_at timestamptz,
  f_owner uuid,
  f_name text,
  f_description text,
  f_image text,
  f_address text,
  f_phone text,
  f_website text,
  f_type text,
  f_isUbereats boolean,
  f_isJusteat boolean,
  f_isDeliveroo boolean,
  f_latitude text,
  f_longitude text,
  f_nblike bigint,
  f_ilike bigint,
  f_nbcomment bigint
);

-- Kept out of schema public so that the query interface does not offer it as a function of its own.
create schema internal;
grant usage on schema internal to authenticated;

-- Every non-archived business with its like and comment counts and the likes of user_id. Runs
-- with the caller's rights, like the two functions built on it, and has no settings of its own
-- so that the planner can fold it into the query calling it (select_resto then counts the
-- likes of one business only); every name is therefore written with its schema.
create function internal.business_rows(user_id uuid)
returns setof public.business_row
language sql stable
as $$
  with likes as (
    select l.id_business,
           count(*) as nb,
           count(*) filter (where l.id_user = business_rows.user_id) as mine
    from public."like" l
    group by l.id_business
  ),
  comments as (
    select c.id_business, count(*) as nb
    from public.comment c
    group by c.id_business
  )
  select b.id, b.created_at, b.owner, b.name, b.description, b.image, b.address, b.phone,
         b.website, b.type, b."isUbereats", b."isJusteat", b."isDeliveroo", b.latitude, b.longitude,
         coalesce(likes.nb, 0), coalesce(likes.mine, 0), coalesce(comments.nb, 0)
  from public.business b
  left join likes on likes.id_business = b.id
  left join comments on comments.id_business = b.id
  where not b.archived
$$;

revoke all on function internal.business_rows(uuid) from public;
grant execute on function internal.business_rows(uuid) to authenticated;

drop function getbusinesses(uuid, text);
drop function select_resto(uuid, bigint);

-- Non-archived businesses, optionally of one category (exact name), in a new random order.
-- Volatile: the order is drawn anew on every call.
create function getbusinesses(user_id uuid, category_name text)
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

-- One non-archived business by id, its last two counts in the other order.
create function select_resto(user_id uuid, list bigint)
returns table (
  f_id bigint,
  f_created_at timestamptz,
  f_owner uuid,
  f_name text,
  f_description text,
  f_image text,
  f_address text,
  f_phone text,
  f_website text,
  f_type text,
  f_isUbereats boolean,
  f_isJusteat boolean,
  f_isDeliveroo boolean,
  f_latitude text,
  f_longitude text,
  f_nblike bigint,
  f_nbcomment bigint,
  f_ilike bigint
)
language sql stable
set search_path = public, pg_temp
as $$
  select r.f_id, r.f_created_at, r.f_owner, r.f_name, r.f_description, r.f_image, r.f_address,
         r.f_phone, r.f_website, r.f_type, r.f_isUbereats, r.f_isJusteat, r.f_isDeliveroo,
         r.f_latitude, r.f_longitude, r.f_nblike, r.f_nbcomment, r.f_ilike
  from internal.business_rows(select_resto.user_id) r
  where r.f_id = select_resto.list
$$;

revoke all on function getbusinesses(uuid, text) from public;
revoke all on function select_resto(uuid, bigint) from public;
grant execute on function getbusinesses(uuid, text) to authenticated;
grant execute on function select_resto(uuid, bigint) to authenticated;
