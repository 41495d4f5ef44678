-- The console's dashboard: what waits for the operators, and how the directory lives, in one
-- call computed by the database.

-- A like's date. Likes given before this column existed have none and count in no week.
alter table "like" add column created_at timestamptz;
alter table "like" alter column created_at set default now();
create index like_created_at_idx on "like" (created_at, id_business);
create index comment_created_at_idx on comment (created_at, id_business);
create index proposal_created_at_idx on proposal (created_at);
create index accounts_created_at_idx on auth.accounts (created_at);
create index demande_de_contact_open_idx on demande_de_contact (created_at) where handled_at is null;

-- Weeks run Monday to Sunday and months from the 1st, in Paris time; the series covers the
-- current week and the twelve before it. Counts come from indexed ranges only, so the call
-- stays quick however large the directory grows.
create function console_dashboard()
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  this_week timestamp := date_trunc('week', now() at time zone 'Europe/Paris');
  first_week timestamp := date_trunc('week', now() at time zone 'Europe/Paris') - interval '12 weeks';
  since timestamptz := (date_trunc('week', now() at time zone 'Europe/Paris') - interval '12 weeks')
                       at time zone 'Europe/Paris';
  month_start timestamptz := date_trunc('month', now() at time zone 'Europe/Paris') at time zone 'Europe/Paris';
  result json;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function console_dashboard' using errcode = '42501';
  end if;
  with weeks as (
    select generate_series(first_week, this_week, interval '1 week') as start
  ),
  members as (
    select date_trunc('week', a.created_at at time zone 'Europe/Paris') as start, count(*) as n
      from auth.accounts a join users u on u.id = a.id
     where a.created_at >= since
     group by 1
  ),
  proposals as (
    select date_trunc('week', p.created_at at time zone 'Europe/Paris') as start, count(*) as n
      from proposal p where p.created_at >= since group by 1
  ),
  comments as (
    select date_trunc('week', c.created_at at time zone 'Europe/Paris') as start, count(*) as n
      from comment c where c.created_at >= since group by 1
  ),
  likes as (
    select date_trunc('week', l.created_at at time zone 'Europe/Paris') as start, count(*) as n
      from "like" l where l.created_at >= since group by 1
  ),
  liked as (
    select l.id_business, count(*) as n
      from "like" l where l.created_at >= month_start
     group by l.id_business order by n desc, l.id_business limit 5
  ),
  commented as (
    select c.id_business, count(*) as n
      from comment c where c.created_at >= month_start
     group by c.id_business order by n desc, c.id_business limit 5
  )
  select json_build_object(
    'month', to_char(month_start at time zone 'Europe/Paris', 'YYYY-MM'),
    'waiting', json_build_object(
      'proposals', (select count(*) from proposal p where p.status = 'pending'),
      'messages', (select count(*) from demande_de_contact d where d.handled_at is null)),
    'weeks', (
      select json_agg(json_build_object(
               'week', to_char(w.start, 'YYYY-MM-DD'),
               'members', coalesce(m.n, 0),
               'proposals', coalesce(p.n, 0),
               'comments', coalesce(c.n, 0),
               'likes', coalesce(l.n, 0))
             order by w.start)
        from weeks w
        left join members m on m.start = w.start
        left join proposals p on p.start = w.start
        left join comments c on c.start = w.start
        left join likes l on l.start = w.start),
    'most_liked', coalesce((
      select json_agg(json_build_object('id', b.id, 'name', b.name, 'count', x.n) order by x.n desc, x.id_business)
        from liked x join business b on b.id = x.id_business), '[]'::json),
    'most_commented', coalesce((
      select json_agg(json_build_object('id', b.id, 'name', b.name, 'count', x.n) order by x.n desc, x.id_business)
        from commented x join business b on b.id = x.id_business), '[]'::json))
    into result;
  return result;
end
$$;

revoke all on function console_dashboard() from public;
grant execute on function console_dashboard() to authenticated;
