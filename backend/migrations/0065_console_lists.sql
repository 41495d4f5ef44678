-- The console's lists are searched, filtered, sorted and paged here, on the server, with an
-- exact count: the directory (tens of thousands of businesses), the members, the proposals
-- and the contact messages. Each list is one operator-only function returning
-- {"total": n, "rows": [...]}; the query interface's row cap does not apply to them, the page
-- size does.
--
-- Search ignores case and accents ("attieke" finds "Attiéké"): texts are folded by
-- internal.fold, kept folded in side tables by triggers so a search is a scan of short texts
-- (and a sort by name an index walk), not a fold of every row at every request. The side
-- tables live in the internal schema, out of the query interface, and out of the history: the
-- recorded rows of `business` and `users` are unchanged.

-- Lower case, without accents, ligatures spelled out, dashes and apostrophes as spaces. Works
-- the same on every engine and locale (no extension): letters are mapped one by one.
create function internal.search_fold(value text) returns text
language sql immutable parallel safe
as $$
  select replace(replace(replace(lower(translate(coalesce(value, ''),
    'ÀÁÂÃÄÅàáâãäåÇçÈÉÊËèéêëÌÍÎÏìíîïÑñÒÓÔÕÖØòóôõöøÙÚÛÜùúûüÝŸýÿ’''‘-–—_',
    'AAAAAAaaaaaaCcEEEEeeeeIIIIiiiiNnOOOOOOooooooUUUUuuuuYYyy       ')),
    'œ', 'oe'), 'æ', 'ae'), 'ß', 'ss')
$$;
revoke all on function internal.search_fold(text) from public;
grant execute on function internal.search_fold(text) to authenticated;

-- The town of a one-line address "12 rue X, 93100 Montreuil": what follows the postcode, else
-- the last part after a comma.
create function internal.town_of(address text) returns text
language sql immutable parallel safe
as $$
  select nullif(btrim(coalesce(
    substring(address from '[0-9]{5}\s+([^,]+?)\s*$'),
    case when strpos(coalesce(address, ''), ',') > 0 then regexp_replace(address, '^.*,', '') end,
    '')), '')
$$;
revoke all on function internal.town_of(text) from public;

-- The words of a search, folded; empty for an empty search.
create function internal.search_words(search text) returns text[]
language sql immutable parallel safe
as $$
  select coalesce(array_agg(w), '{}')
    from regexp_split_to_table(btrim(internal.search_fold(search)), '\s+') w
   where w <> ''
$$;
revoke all on function internal.search_words(text) from public;
grant execute on function internal.search_words(text) to authenticated;

create table internal.business_search (
  id_business bigint primary key references business (id) on delete cascade,
  name_key text not null,
  search_key text not null,
  town text,
  town_key text not null
);
create index business_search_name_idx on internal.business_search (name_key, id_business);
create index business_search_town_idx on internal.business_search (town_key);
alter table internal.business_search enable row level security;

create function internal.keep_business_search() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  insert into internal.business_search (id_business, name_key, search_key, town, town_key)
  values (new.id, internal.search_fold(new.name),
          internal.search_fold(concat_ws(' ', new.name, new.address, new.phone, new.type)),
          internal.town_of(new.address), internal.search_fold(internal.town_of(new.address)))
  on conflict (id_business) do update
    set name_key = excluded.name_key, search_key = excluded.search_key,
        town = excluded.town, town_key = excluded.town_key;
  return null;
end
$$;
revoke all on function internal.keep_business_search() from public;
create trigger business_keep_search after insert or update of name, address, phone, type on business
  for each row execute function internal.keep_business_search();

insert into internal.business_search (id_business, name_key, search_key, town, town_key)
  select id, internal.search_fold(name), internal.search_fold(concat_ws(' ', name, address, phone, type)),
         internal.town_of(address), internal.search_fold(internal.town_of(address))
    from business;

create table internal.member_search (
  id_user uuid primary key references users (id) on delete cascade,
  name_key text not null,
  search_key text not null,
  town_key text not null
);
create index member_search_name_idx on internal.member_search (name_key, id_user);
create index member_search_town_idx on internal.member_search (town_key);
alter table internal.member_search enable row level security;

create function internal.keep_member_search() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  insert into internal.member_search (id_user, name_key, search_key, town_key)
  values (new.id, internal.search_fold(concat_ws(' ', new.first_name, new.last_name)),
          internal.search_fold(concat_ws(' ', new.first_name, new.last_name, new.city)),
          internal.search_fold(new.city))
  on conflict (id_user) do update
    set name_key = excluded.name_key, search_key = excluded.search_key, town_key = excluded.town_key;
  return null;
end
$$;
revoke all on function internal.keep_member_search() from public;
create trigger users_keep_search after insert or update of first_name, last_name, city on users
  for each row execute function internal.keep_member_search();

insert into internal.member_search (id_user, name_key, search_key, town_key)
  select id, internal.search_fold(concat_ws(' ', first_name, last_name)),
         internal.search_fold(concat_ws(' ', first_name, last_name, city)), internal.search_fold(city)
    from users;

-- Sorting by date, newest first, walks these.
create index business_created_at_idx on business (created_at desc, id desc);
create index accounts_newest_idx on auth.accounts (created_at desc, id);

-- Refusals of a list's paging and sorting, in the operator's language.
create function internal.check_page(page_offset int, page_size int) returns void
language plpgsql immutable
as $$
begin
  if page_size is null or page_size not between 1 and 200 then
    raise exception 'Une page compte de 1 à 200 lignes.' using errcode = '22023';
  end if;
  if page_offset is null or page_offset < 0 then
    raise exception 'Le début de la page doit être un nombre positif.' using errcode = '22023';
  end if;
end
$$;
revoke all on function internal.check_page(int, int) from public;
grant execute on function internal.check_page(int, int) to authenticated;

create function internal.ensure_operator(fn text) returns void
language plpgsql stable
as $$
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function %', fn using errcode = '42501';
  end if;
end
$$;
revoke all on function internal.ensure_operator(text) from public;
grant execute on function internal.ensure_operator(text) to authenticated;

-- The directory, archived businesses included. `status`: all, published, archived, unplaced
-- (without a position) or pending (a proposal waits); `kind`: an activity type; `town`: as
-- listed by console_business_towns; `sort`: name, name_desc, newest, oldest. With
-- `selection_id`, every row says whether it is in that selection (`selected`), and
-- `in_selection` true or false keeps only those that are or are not.
create function console_businesses(
  search text default '',
  status text default 'all',
  kind text default '',
  category_id bigint default null,
  town text default '',
  sort text default 'name',
  selection_id bigint default null,
  in_selection boolean default null,
  page_offset int default 0,
  page_size int default 50
)
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  words text[] := internal.search_words(search);
  cond text := 'true';
  ordering text;
  total bigint;
  page json;
begin
  perform internal.ensure_operator('console_businesses');
  perform internal.check_page(page_offset, page_size);
  ordering := case coalesce(sort, 'name')
    when 'name' then 's.name_key, b.id'
    when 'name_desc' then 's.name_key desc, b.id desc'
    when 'newest' then 'b.created_at desc, b.id desc'
    when 'oldest' then 'b.created_at, b.id'
  end;
  if ordering is null then
    raise exception 'Tri inconnu : %.', sort using errcode = '22023';
  end if;
  cond := cond || case coalesce(status, 'all')
    when 'all' then ''
    when 'published' then ' and not b.archived'
    when 'archived' then ' and b.archived'
    when 'unplaced' then ' and (coalesce(b.latitude, '''') = '''' or coalesce(b.longitude, '''') = '''')'
    when 'pending' then ' and exists (select 1 from proposal p where p.id_business = b.id and p.status = ''pending'')'
    else null
  end;
  if cond is null then
    raise exception 'Statut inconnu : %.', status using errcode = '22023';
  end if;
  if in_selection is not null and selection_id is null then
    raise exception 'Indiquez la sélection.' using errcode = '22023';
  end if;
  -- Only fixed fragments become SQL; every value the caller gave is a parameter ($1…).
  if cardinality(words) > 0 then
    cond := cond || ' and not exists (select 1 from unnest($1) w where strpos(s.search_key, w) = 0)';
  end if;
  if coalesce(kind, '') <> '' then cond := cond || ' and b.type = $2'; end if;
  if category_id is not null then
    cond := cond || ' and exists (select 1 from businesscategory bc where bc.id_business = b.id and bc.id_category = $3)';
  end if;
  if coalesce(town, '') <> '' then cond := cond || ' and s.town_key = internal.search_fold($4)'; end if;
  if in_selection is not null then
    cond := cond || case when in_selection then ' and' else ' and not' end
      || ' exists (select 1 from businessselection x where x.id_business = b.id and x.id_selection = $5)';
  end if;

  execute 'select count(*) from business b join internal.business_search s on s.id_business = b.id where ' || cond
    into total using words, kind, category_id, town, selection_id;
  execute format($q$
    select coalesce(json_agg(
             to_jsonb(b) || jsonb_build_object(
               'town', s.town,
               'categories', coalesce((select jsonb_agg(c.name order by c.name)
                                          from businesscategory bc join category c on c.id = bc.id_category
                                         where bc.id_business = b.id), '[]'),
               'pending', exists (select 1 from proposal p where p.id_business = b.id and p.status = 'pending'),
               'selected', case when $5::bigint is null then null else exists (
                 select 1 from businessselection x where x.id_business = b.id and x.id_selection = $5) end)
             order by %s), '[]')
      from (select b.id from business b join internal.business_search s on s.id_business = b.id
             where %s order by %s limit $6 offset $7) picked
      join business b on b.id = picked.id
      join internal.business_search s on s.id_business = b.id $q$, ordering, cond, ordering)
    into page using words, kind, category_id, town, selection_id, page_size, page_offset;
  return json_build_object('total', total, 'rows', page);
end
$$;
revoke all on function console_businesses(text, text, text, bigint, text, text, bigint, boolean, int, int) from public;
grant execute on function console_businesses(text, text, text, bigint, text, text, bigint, boolean, int, int) to authenticated;

-- The towns of the directory, for its filter: [{town, count}], by name.
create function console_business_towns()
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
begin
  perform internal.ensure_operator('console_business_towns');
  return (select coalesce(json_agg(json_build_object('town', t.town, 'count', t.n) order by t.town_key), '[]')
            from (select town_key, min(town) as town, count(*) as n
                    from internal.business_search where town_key <> '' group by town_key) t);
end
$$;
revoke all on function console_business_towns() from public;
grant execute on function console_business_towns() to authenticated;

-- The members: search by name or town; `town` keeps one town; `sort`: name or newest.
create function console_members(
  search text default '',
  town text default '',
  sort text default 'name',
  page_offset int default 0,
  page_size int default 50
)
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  words text[] := internal.search_words(search);
  cond text := 'true';
  ordering text;
  total bigint;
  page json;
begin
  perform internal.ensure_operator('console_members');
  perform internal.check_page(page_offset, page_size);
  ordering := case coalesce(sort, 'name')
    when 'name' then 's.name_key, u.id'
    when 'newest' then 'a.created_at desc, u.id'
  end;
  if ordering is null then
    raise exception 'Tri inconnu : %.', sort using errcode = '22023';
  end if;
  if cardinality(words) > 0 then
    cond := cond || ' and not exists (select 1 from unnest($1) w where strpos(s.search_key, w) = 0)';
  end if;
  if coalesce(town, '') <> '' then cond := cond || ' and s.town_key = internal.search_fold($2)'; end if;
  execute 'select count(*) from users u join internal.member_search s on s.id_user = u.id where ' || cond
    into total using words, town;
  execute format($q$
    select coalesce(json_agg(json_build_object('id', u.id, 'first_name', u.first_name,
                                               'last_name', u.last_name, 'city', u.city,
                                               'created_at', a.created_at) order by %s), '[]')
      from (select u.id from users u join internal.member_search s on s.id_user = u.id
              join auth.accounts a on a.id = u.id
             where %s order by %s limit $3 offset $4) picked
      join users u on u.id = picked.id
      join internal.member_search s on s.id_user = u.id
      join auth.accounts a on a.id = u.id $q$, ordering, cond, ordering)
    into page using words, town, page_size, page_offset;
  return json_build_object('total', total, 'rows', page);
end
$$;
revoke all on function console_members(text, text, text, int, int) from public;
grant execute on function console_members(text, text, text, int, int) to authenticated;

-- Proposals with their business and proposer: `status` pending, published, rejected or all;
-- `sort` newest or oldest.
create function console_proposals(
  search text default '',
  status text default 'pending',
  sort text default 'newest',
  page_offset int default 0,
  page_size int default 50
)
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  words text[] := internal.search_words(search);
  total bigint;
  page json;
begin
  perform internal.ensure_operator('console_proposals');
  perform internal.check_page(page_offset, page_size);
  if coalesce(status, '') not in ('pending', 'published', 'rejected', 'all') then
    raise exception 'Statut inconnu : %.', status using errcode = '22023';
  end if;
  if coalesce(sort, '') not in ('newest', 'oldest') then
    raise exception 'Tri inconnu : %.', sort using errcode = '22023';
  end if;
  with matching as (
    select p.*
      from proposal p
      join internal.business_search s on s.id_business = p.id_business
      left join internal.member_search m on m.id_user = (select b.owner from business b where b.id = p.id_business)
     where (console_proposals.status = 'all' or p.status = console_proposals.status)
       and not exists (select 1 from unnest(words) w
                        where strpos(s.search_key || ' ' || coalesce(m.search_key, ''), w) = 0)
  )
  select (select count(*) from matching),
         (select coalesce(json_agg(json_build_object(
                   'id', x.id, 'created_at', x.created_at, 'id_business', x.id_business,
                   'status', x.status, 'reason', x.reason, 'decided_at', x.decided_at,
                   'business', to_jsonb(b) || jsonb_build_object('proposer',
                      (select jsonb_build_object('first_name', u.first_name, 'last_name', u.last_name)
                         from users u where u.id = b.owner)))
                   order by x.n), '[]')
            from (select mt.*, row_number() over (
                           order by case when console_proposals.sort = 'newest' then mt.created_at end desc,
                                    case when console_proposals.sort = 'oldest' then mt.created_at end,
                                    mt.id desc) as n
                    from matching mt
                   order by n limit page_size offset page_offset) x
            join business b on b.id = x.id_business)
    into total, page;
  return json_build_object('total', total, 'rows', page);
end
$$;
revoke all on function console_proposals(text, text, text, int, int) from public;
grant execute on function console_proposals(text, text, text, int, int) to authenticated;

-- Contact messages as contact_messages gives them, searched (title, text, sender, address)
-- and paged, newest first.
create function console_messages(
  search text default '',
  handled boolean default null,
  page_offset int default 0,
  page_size int default 50
)
returns json
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  words text[] := internal.search_words(search);
  total bigint;
  page json;
begin
  perform internal.ensure_operator('console_messages');
  perform internal.check_page(page_offset, page_size);
  with matching as (
    select row_number() over () as n, m
      from contact_messages(console_messages.handled) m
     where not exists (select 1 from unnest(words) w
                        where strpos(internal.search_fold(concat_ws(' ', m.title, m.message, m.first_name,
                                                             m.last_name, m.email)), w) = 0)
  )
  select (select count(*) from matching),
         (select coalesce(json_agg(to_jsonb(x.m) order by x.n), '[]')
            from (select * from matching order by n limit page_size offset page_offset) x)
    into total, page;
  return json_build_object('total', total, 'rows', page);
end
$$;
revoke all on function console_messages(text, boolean, int, int) from public;
grant execute on function console_messages(text, boolean, int, int) to authenticated;
