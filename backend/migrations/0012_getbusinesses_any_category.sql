-- getbusinesses without a category name lists every category, as an empty name does.
-- The body is unchanged; only the default of category_name is added.
create or replace function getbusinesses(user_id uuid, category_name text default '')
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
  f_ilike bigint,
  f_nbcomment bigint
)
language sql volatile
set search_path = public, pg_temp
as $$
  with likes as (
    select l.id_business,
           count(*) as nb,
           count(*) filter (where l.id_user = getbusinesses.user_id) as mine
    from "like" l
    group by l.id_business
  ),
  comments as (
    select c.id_business, count(*) as nb
    from comment c
    group by c.id_business
  )
  select b.id, b.created_at, b.owner, b.name, b.description, b.image, b.address, b.phone,
         b.website, b.type, b."isUbereats", b."isJusteat", b."isDeliveroo", b.latitude, b.longitude,
         coalesce(likes.nb, 0), coalesce(likes.mine, 0), coalesce(comments.nb, 0)
  from business b
  left join likes on likes.id_business = b.id
  left join comments on comments.id_business = b.id
  where not b.archived
    and (
      coalesce(getbusinesses.category_name, '') = ''
      or exists (
        select 1
        from businesscategory bc
        join category cat on cat.id = bc.id_category
        where bc.id_business = b.id and cat.name = getbusinesses.category_name
      )
    )
  order by random()
$$;
