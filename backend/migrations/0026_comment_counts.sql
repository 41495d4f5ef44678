-- getbusinesses counted the comments of every business by grouping the whole comment table on
-- each call, a scan that grew with every comment written (one member's 600,000 made a listing
-- ten times slower). The count per business is now kept as comments come and go, and a
-- listing reads one row per business.
create table internal.comment_counts (
  id_business bigint primary key references public.business (id) on delete cascade,
  nb bigint not null
);
alter table internal.comment_counts enable row level security;
create policy comment_counts_select on internal.comment_counts for select to authenticated using (true);
grant select (id_business, nb) on internal.comment_counts to authenticated;

insert into internal.comment_counts (id_business, nb)
select id_business, count(*) from public.comment group by id_business;

-- One statement's comments at once, counted per business. New counters are written in business
-- order, so that concurrent writers take their locks in one order. A business that is gone has
-- no counter left to lower (it went with the business).
create function internal.count_comments() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if tg_op = 'TRUNCATE' then
    delete from internal.comment_counts;
    return null;
  end if;
  -- An edit of comments' text moves none of them: nothing to count.
  -- (Each statement is planned when it first runs, so a branch names only its event's tables.)
  if tg_op = 'UPDATE' then
    if not exists (
      (select id_business from old_rows except all select id_business from new_rows)
      union all
      (select id_business from new_rows except all select id_business from old_rows)
    ) then
      return null;
    end if;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    update internal.comment_counts n set nb = n.nb - o.nb
      from (select id_business, count(*) as nb from old_rows group by id_business) o
     where n.id_business = o.id_business;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into internal.comment_counts as n (id_business, nb)
    select id_business, count(*) from new_rows group by id_business order by id_business
    on conflict (id_business) do update set nb = n.nb + excluded.nb;
  end if;
  return null;
end
$$;
revoke all on function internal.count_comments() from public;

-- A trigger with transition tables serves one event, so each event has its own; the function
-- reads only the tables of its event.
create trigger comment_counts_insert after insert on public.comment
  referencing new table as new_rows for each statement execute function internal.count_comments();
create trigger comment_counts_update after update on public.comment
  referencing old table as old_rows new table as new_rows for each statement execute function internal.count_comments();
create trigger comment_counts_delete after delete on public.comment
  referencing old table as old_rows for each statement execute function internal.count_comments();
create trigger comment_counts_truncate after truncate on public.comment
  for each statement execute function internal.count_comments();

-- The directory rows as before, the comment count read from the counters.
create or replace function internal.business_rows(user_id uuid)
returns setof public.business_row
language sql stable
as $$
  with likes as (
    select l.id_business,
           count(*) as nb,
           count(*) filter (where l.id_user = business_rows.user_id) as mine
    from public."like" l
    group by l.id_business
  )
  select b.id, b.created_at, b.owner, b.name, b.description, b.image, b.address, b.phone,
         b.website, b.type, b."isUbereats", b."isJusteat", b."isDeliveroo", b.latitude, b.longitude,
         coalesce(likes.nb, 0), coalesce(likes.mine, 0), coalesce(cc.nb, 0)
  from public.business b
  left join likes on likes.id_business = b.id
  left join internal.comment_counts cc on cc.id_business = b.id
  where not b.archived
$$;
