-- Opening hours, continued: their checks on their own (so a form can have hours checked before
-- the business they belong to exists), and "open now" worked out in the database the same way
-- the app works it out (www/state/opening-hours.ts), for whatever reads it on the server side.

-- Refuses, with a French message, hours that set_business_hours would refuse; stores nothing.
-- `week`: [{weekday, opens, closes, overnight}]; `exceptions`: [{starts_on, ends_on, opens,
-- closes, overnight}] (no hours: closed).
create function check_business_hours(week jsonb, exceptions jsonb)
returns void
language plpgsql immutable
set search_path = public, pg_temp
as $$
declare
  s record;
  clash record;
begin
  week := coalesce(week, '[]');
  exceptions := coalesce(exceptions, '[]');
  if jsonb_typeof(week) <> 'array' or jsonb_typeof(exceptions) <> 'array' then
    raise exception 'Les horaires doivent être des listes de créneaux.' using errcode = '22023';
  end if;
  if jsonb_array_length(week) > 70 or jsonb_array_length(exceptions) > 100 then
    raise exception 'Trop de créneaux.' using errcode = '22023';
  end if;

  for s in select * from jsonb_to_recordset(week) as x(weekday int, opens time, closes time, overnight boolean) loop
    if s.weekday is null or s.weekday not between 1 and 7 then
      raise exception 'Jour de la semaine inconnu : %.', coalesce(s.weekday::text, 'aucun') using errcode = '22023';
    end if;
    perform internal.check_slot(internal.day_name(s.weekday), s.opens, s.closes, coalesce(s.overnight, false));
  end loop;

  -- Two slots of the week may not overlap, Sunday night's running into Monday included.
  with slots as (
    select row_number() over () as n, x.weekday, x.opens,
           (x.weekday - 1) * 1440 + internal.day_minutes(x.opens) as starts,
           (x.weekday - 1) * 1440 + internal.day_minutes(x.closes)
             + case when coalesce(x.overnight, false) then 1440 else 0 end as ends
      from jsonb_to_recordset(week) as x(weekday int, opens time, closes time, overnight boolean)
  )
  select a.weekday, a.opens, b.weekday as other, b.opens as other_opens into clash
    from slots a
    join slots b on a.n < b.n
   cross join (values (-10080), (0), (10080)) w(shift)
   where a.starts + w.shift < b.ends and b.starts < a.ends + w.shift
   order by a.starts, b.starts
   limit 1;
  if found then
    raise exception '% : les créneaux de % et de % (%) se chevauchent.', internal.day_name(clash.weekday),
      to_char(clash.opens, 'HH24:MI'), to_char(clash.other_opens, 'HH24:MI'),
      lower(internal.day_name(clash.other)) using errcode = '22023';
  end if;

  for s in select * from jsonb_to_recordset(exceptions)
             as x(starts_on date, ends_on date, opens time, closes time, overnight boolean) loop
    if s.starts_on is null then
      raise exception 'Une exception doit avoir une date.' using errcode = '22023';
    end if;
    if coalesce(s.ends_on, s.starts_on) < s.starts_on then
      raise exception 'L’exception du % finit avant de commencer.', to_char(s.starts_on, 'DD/MM/YYYY')
        using errcode = '22023';
    end if;
    if s.opens is not null or s.closes is not null then
      perform internal.check_slot('Le ' || to_char(s.starts_on, 'DD/MM/YYYY'), s.opens, s.closes,
        coalesce(s.overnight, false));
    end if;
  end loop;

  -- Exceptions sharing a date: either all closed, or slots that do not overlap.
  with rows as (
    select row_number() over () as n, x.starts_on, coalesce(x.ends_on, x.starts_on) as ends_on,
           x.opens is null as closed,
           internal.day_minutes(x.opens) as starts,
           internal.day_minutes(x.closes) + case when coalesce(x.overnight, false) then 1440 else 0 end as ends
      from jsonb_to_recordset(exceptions)
        as x(starts_on date, ends_on date, opens time, closes time, overnight boolean)
  )
  select a.starts_on, a.closed <> b.closed as closed_and_open into clash
    from rows a
    join rows b on a.n < b.n
   where a.starts_on <= b.ends_on and b.starts_on <= a.ends_on
     and not (a.closed and b.closed)
     and (a.closed or b.closed or (a.starts < b.ends and b.starts < a.ends))
   limit 1;
  if found then
    raise exception '%', case when clash.closed_and_open
        then 'Une date ne peut pas être à la fois fermée et ouverte par deux exceptions.'
        else 'Deux exceptions ont des créneaux qui se chevauchent.' end
      using errcode = '22023';
  end if;
end
$$;
revoke all on function check_business_hours(jsonb, jsonb) from public;
grant execute on function check_business_hours(jsonb, jsonb) to authenticated;

-- Replaces all the hours of a business in one go, once check_business_hours found them sound.
create or replace function set_business_hours(business_id bigint, week jsonb, exceptions jsonb)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
begin
  if not internal.may_edit_business(business_id) then
    raise exception 'Seuls le propriétaire de l’adresse et l’équipe Zelvaro modifient ses horaires.'
      using errcode = '42501';
  end if;
  week := coalesce(week, '[]');
  exceptions := coalesce(exceptions, '[]');
  perform check_business_hours(week, exceptions);

  delete from business_hours where id_business = business_id;
  delete from business_hours_exception where id_business = business_id;
  insert into business_hours (id_business, weekday, opens, closes, overnight)
    select business_id, x.weekday, x.opens, x.closes, coalesce(x.overnight, false)
      from jsonb_to_recordset(week) as x(weekday int, opens time, closes time, overnight boolean)
     order by x.weekday, x.opens;
  insert into business_hours_exception (id_business, starts_on, ends_on, opens, closes, overnight)
    select business_id, x.starts_on, coalesce(x.ends_on, x.starts_on), x.opens, x.closes,
           coalesce(x.overnight, false) and x.opens is not null
      from jsonb_to_recordset(exceptions)
        as x(starts_on date, ends_on date, opens time, closes time, overnight boolean)
     order by x.starts_on, x.opens nulls first;
end
$$;

-- The real instant at which the Paris wall clock next reads `wall` (minutes since 1970-01-01
-- 00:00 on the wall clock) after `after`: the first pass on the night the clock goes back; an
-- hour that never shows (the jump to summer time) is met an hour later.
create function internal.paris_instant(wall bigint, after timestamptz) returns timestamptz
  language sql stable
  set search_path = public, pg_temp
  as $$
    with candidates as (
      select timestamptz '1970-01-01 00:00:00+00' + make_interval(mins => (wall - offset_min)::int) as t
        from (values (60), (120)) o(offset_min)
    ), meeting as (
      select t from candidates
       where (t at time zone 'Europe/Paris')
             = timestamp '1970-01-01 00:00:00' + make_interval(mins => wall::int)
    )
    select coalesce(
      (select min(t) from meeting where t > after),
      (select min(t) from meeting),
      timestamptz '1970-01-01 00:00:00+00' + make_interval(mins => (wall - 60)::int))
  $$;

-- The openings of a business from the day before `today` (days since 1970-01-01, Paris) to a
-- week ahead, in wall-clock minutes since 1970-01-01 00:00: each date's slots (an exception's
-- replace the week's), slots that meet or overlap making one opening.
create function internal.open_spans(business_id bigint, today int)
returns table (starts bigint, ends bigint)
language sql stable
set search_path = public, pg_temp
as $$
  with days as (
    select d, date '1970-01-01' + d as on_date from generate_series(today - 1, today + 7) d
  ), covered as (
    select days.d, e.opens, e.closes, e.overnight
      from days join public.business_hours_exception e
        on e.id_business = open_spans.business_id
       and days.on_date between e.starts_on and e.ends_on
  ), slots as (
    select d, opens, closes, overnight from covered where opens is not null
    union all
    select days.d, h.opens, h.closes, h.overnight
      from days join public.business_hours h
        on h.id_business = open_spans.business_id
       and h.weekday = extract(isodow from days.on_date)
     where not exists (select 1 from covered c where c.d = days.d)
  ), spans as (
    select d::bigint * 1440 + internal.day_minutes(opens) as starts,
           d::bigint * 1440 + internal.day_minutes(closes) + case when overnight then 1440 else 0 end as ends
      from slots
  ), marked as (
    select s.starts, s.ends,
           case when s.starts <= max(s.ends) over (order by s.starts, s.ends
                                                  rows between unbounded preceding and 1 preceding)
                then 0 else 1 end as fresh
      from spans s where s.ends > s.starts
  ), grouped as (
    select m.starts, m.ends, sum(m.fresh) over (order by m.starts, m.ends) as island from marked m
  )
  select min(g.starts), max(g.ends) from grouped g group by g.island order by 1
$$;
revoke all on function internal.open_spans(bigint, int) from public;
grant execute on function internal.open_spans(bigint, int) to authenticated;

-- Open or closed at `at`, and the next change, as the app says it: `state` is 'open',
-- 'closed' or 'temporarily-closed' (a date an exception closes); `soon` when the opening ends
-- within 30 real minutes; `change_at` the wall-clock time of the next change ("22:00"), with
-- `change_in_days` from today and `change_weekday` (ISO) when it is an opening; `next_change`
-- the real instant of it. No row for a business without hours (or out of the caller's sight).
create function business_open_state(business_id bigint, at timestamptz default now())
returns table (state text, soon boolean, change_at text, change_in_days int, change_weekday int,
               next_change timestamptz)
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  wall timestamp := at at time zone 'Europe/Paris';
  today int := wall::date - date '1970-01-01';
  now_min bigint := today::bigint * 1440 + extract(hour from wall)::int * 60 + extract(minute from wall)::int;
  span record;
begin
  if not exists (select 1 from business_hours h where h.id_business = business_open_state.business_id)
     and not exists (select 1 from business_hours_exception e
                      where e.id_business = business_open_state.business_id) then
    return;
  end if;

  select * into span from internal.open_spans(business_open_state.business_id, today) o
   where o.starts <= now_min and now_min < o.ends;
  if found then
    next_change := internal.paris_instant(span.ends, at);
    state := 'open';
    soon := next_change <= at + interval '30 minutes';
    change_at := to_char(timestamp '1970-01-01' + make_interval(mins => span.ends::int), 'HH24:MI');
    return next;
    return;
  end if;

  -- A date that exceptions close, without hours of their own.
  if exists (select 1 from business_hours_exception e
              where e.id_business = business_open_state.business_id
                and wall::date between e.starts_on and e.ends_on)
     and not exists (select 1 from business_hours_exception e
                      where e.id_business = business_open_state.business_id
                        and wall::date between e.starts_on and e.ends_on
                        and e.opens is not null) then
    state := 'temporarily-closed';
    soon := false;
    return next;
    return;
  end if;

  state := 'closed';
  soon := false;
  select * into span from internal.open_spans(business_open_state.business_id, today) o
   where o.starts > now_min order by o.starts limit 1;
  if found then
    change_in_days := (span.starts / 1440) - today;
    change_weekday := extract(isodow from date '1970-01-01' + (span.starts / 1440)::int);
    change_at := to_char(timestamp '1970-01-01' + make_interval(mins => span.starts::int), 'HH24:MI');
    next_change := internal.paris_instant(span.starts, at);
  end if;
  return next;
end
$$;
revoke all on function business_open_state(bigint, timestamptz) from public;
grant execute on function business_open_state(bigint, timestamptz) to authenticated;
revoke all on function internal.paris_instant(bigint, timestamptz) from public;
grant execute on function internal.paris_instant(bigint, timestamptz) to authenticated;
