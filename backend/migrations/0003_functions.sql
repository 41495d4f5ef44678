-- Server functions called by the app. Result columns carry an f_ prefix where a name would
-- clash with a table column; the delivery flags are declared unquoted, so they fold to lower case.
-- The listing functions run with the caller's rights: every row they count is readable by
-- members, and row-level security keeps archived proposals of others out of reach.

-- Non-archived businesses, optionally of one category (exact name), in a new random order,
-- with their like and comment counts and the likes of user_id. Volatile: the order is drawn
-- anew on every call.
create function getbusinesses(user_id uuid, category_name text)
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

-- One non-archived business by id; the last two counts come in the other order.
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
  select b.id, b.created_at, b.owner, b.name, b.description, b.image, b.address, b.phone,
         b.website, b.type, b."isUbereats", b."isJusteat", b."isDeliveroo", b.latitude, b.longitude,
         (select count(*) from "like" l where l.id_business = b.id),
         (select count(*) from comment c where c.id_business = b.id),
         (select count(*) from "like" l where l.id_business = b.id and l.id_user = select_resto.user_id)
  from business b
  where b.id = select_resto.list and not b.archived
$$;

-- How many non-archived businesses the member likes.
create function nblike(user_id uuid)
returns table (nb bigint)
language sql stable
set search_path = public, pg_temp
as $$
  select count(*)
  from "like" l
  join business b on b.id = l.id_business
  where l.id_user = nblike.user_id and not b.archived
$$;

-- The member's lists with their number of favourites.
create function getlists(user_id uuid)
returns table (id bigint, created_at timestamptz, name text, owner uuid, description text, count bigint)
language sql stable
set search_path = public, pg_temp
as $$
  select l.id, l.created_at, l.name, l.owner, l.description,
         (select count(*) from favorites f where f.id_list = l.id)
  from list l
  where l.owner = getlists.user_id
$$;

-- Marks the calling member's notifications read. The argument is accepted for the app's
-- call shape but never trusted: only auth.uid()'s rows change. Returns how many changed.
create function marknotifread(user_id uuid)
returns bigint
language sql volatile
set search_path = public, pg_temp
as $$
  with changed as (
    update notification set read = true
    where id_user = (select auth.uid()) and not read
    returning 1
  )
  select count(*) from changed
$$;

-- Adds one reading to an article. Members cannot update articles, so this runs as the owner
-- and touches nothing else.
create function read_article(article_id bigint)
returns void
language sql volatile
security definer
set search_path = public, pg_temp
as $$
  update article set readings = readings + 1 where id = read_article.article_id
$$;

-- A member's profile with follow counts. The colour lives in the account metadata, which
-- members cannot read, so this runs as the owner and returns only public fields.
create function getuser(my_id uuid, user_id uuid)
returns table (
  f_id uuid,
  f_first_name text,
  f_last_name text,
  f_city text,
  f_about text,
  f_profile text,
  f_color text,
  f_image text,
  f_followed bigint,
  f_nbfollowed bigint,
  f_nbfollower bigint
)
language sql stable
security definer
set search_path = public, pg_temp
as $$
  select u.id, u.first_name, u.last_name, u.city, u.about, u.profile,
         a.user_metadata ->> 'color',
         coalesce(u.profile, ''),
         (select count(*) from follow f where f.id_follower = getuser.my_id and f.id_followed = u.id),
         (select count(*) from follow f where f.id_followed = u.id),
         (select count(*) from follow f where f.id_follower = u.id)
  from users u
  join auth.accounts a on a.id = u.id
  where u.id = getuser.user_id
$$;

-- Prepares a new member: two welcome notifications and a first list. Called when an account
-- is created; not callable by clients.
create function onboard(user_id uuid)
returns void
language sql volatile
security definer
set search_path = public, pg_temp
as $$
  insert into notification (id_user, message, read, badge) values
    (onboard.user_id, 'Bienvenu(e) sur Zelvaro', false, 'Nouveau'),
    (onboard.user_id, 'Veuillez confirmer votre compte', false, 'Nouveau');
  insert into list (name, owner) values ('À tester', onboard.user_id);
$$;

revoke all on function getbusinesses(uuid, text) from public;
revoke all on function select_resto(uuid, bigint) from public;
revoke all on function nblike(uuid) from public;
revoke all on function getlists(uuid) from public;
revoke all on function marknotifread(uuid) from public;
revoke all on function read_article(bigint) from public;
revoke all on function getuser(uuid, uuid) from public;
revoke all on function onboard(uuid) from public;

grant execute on function getbusinesses(uuid, text) to authenticated;
grant execute on function select_resto(uuid, bigint) to authenticated;
grant execute on function nblike(uuid) to authenticated;
grant execute on function getlists(uuid) to authenticated;
grant execute on function marknotifread(uuid) to authenticated;
grant execute on function read_article(bigint) to authenticated;
grant execute on function getuser(uuid, uuid) to authenticated;
