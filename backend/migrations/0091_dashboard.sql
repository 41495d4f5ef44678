-- The console's dashboard: what waits for the operators (proposals, messages and the
-- moderation queues, each counted as its queue counts them), and how the directory lives, in one
-- call computed by the database.

-- A like's date. Likes given before this column existed have none and count in no week.
alter table "like" add column created_at timestamptz;
alter table "like" alter column created_at set default now();
create index like_created_at_idx on "like" (created_at, id_business);
create index comment_created_business_idx on comment (created_at, id_business);
create index proposal_created_at_idx on proposal (created_at);
create index accounts_created_at_idx on auth.accounts (created_at);
create index demande_de_contact_open_idx on demande_de_contact (created_at) where handled_at is null;

-- Weeks run Monday to Sunday and months from the 1st, in Paris time; the series covers the
-- current week and the twelve before it. Each week's count is a range of a date index (no
-- per-row time-zone arithmetic), so the call stays quick as the directory grows.
create function console_dashboard()
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
-- Its plan is costed high enough for PostgreSQL to compile it (JIT), which takes longer than
-- running it: measured 199 ms with it, 32 ms without, at 50,000 businesses.
set jit = off
as $$
declare
  this_week timestamp := date_trunc('week', now() at time zone 'Europe/Paris');
  first_week timestamp := date_trunc('week', now() at time zone 'Europe/Paris') - interval '12 weeks';
  month_start timestamptz := date_trunc('month', now() at time zone 'Europe/Paris') at time zone 'Europe/Paris';
  result json;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function console_dashboard' using errcode = '42501';
  end if;
  with weeks as (
    select w.start, w.start at time zone 'Europe/Paris' as lo,
           (w.start + interval '1 week') at time zone 'Europe/Paris' as hi
      from generate_series(first_week, this_week, interval '1 week') as w(start)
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
      'messages', (select count(*) from demande_de_contact d where d.handled_at is null),
      'comment_reports', (select count(distinct r.id_comment) from comment_report r where r.status = 'open'),
      'business_reports', (select count(distinct r.id_business) from business_report r where r.status = 'open'),
      'suggestions', (select count(*) from business_suggestion s where s.status = 'open')),
    'weeks', (
      select json_agg(json_build_object(
               'week', to_char(w.start, 'YYYY-MM-DD'),
               'members', (select count(*) from auth.accounts a
                            where a.created_at >= w.lo and a.created_at < w.hi
                              and exists (select 1 from users u where u.id = a.id)),
               'proposals', (select count(*) from proposal p where p.created_at >= w.lo and p.created_at < w.hi),
               'comments', (select count(*) from comment c where c.created_at >= w.lo and c.created_at < w.hi),
               'likes', (select count(*) from "like" l where l.created_at >= w.lo and l.created_at < w.hi))
             order by w.start)
        from weeks w),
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
