-- A complete, readable history of operators' actions.
--
-- Each recorded row now names every record it concerns (its subjects): itself, and the
-- business, category, selection or member its columns point to, so linking a business to a
-- category shows on both, and a rejection shows on the business. The rows of one named step
-- (a publication, a rejection, a notification) share one `entry`, shown as one action. A
-- notification to every member is one recorded row with its number of recipients, not one row
-- per member, and it can be withdrawn.

alter table operator_action add column entry bigint;
-- Rows of a named step written before: one entry per operator, step and transaction start.
update operator_action a set entry = g.first
  from (select id, min(id) over (partition by operator, created_at, action) as first
          from operator_action
         where action not in ('insert', 'update', 'delete')) g
 where g.id = a.id;
update operator_action set entry = id where entry is null;
alter table operator_action alter column entry set not null;
-- A row written without its entry is an action of its own.
create function internal.operator_action_entry() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  new.entry := coalesce(new.entry, new.id);
  return new;
end
$$;
revoke all on function internal.operator_action_entry() from public;
create trigger operator_action_entry before insert on operator_action
  for each row execute function internal.operator_action_entry();
create index operator_action_entry_idx on operator_action (entry desc);
create index operator_action_operator_entry_idx on operator_action (operator, entry desc);
grant select (entry) on operator_action to authenticated;

-- Which records each recorded row concerns; read through operator_history only.
create table internal.operator_action_subject (
  action_id bigint not null references public.operator_action (id) on delete cascade,
  table_name text not null,
  record_id text not null,
  primary key (table_name, record_id, action_id)
);
create index operator_action_subject_action_idx on internal.operator_action_subject (action_id, table_name);
alter table internal.operator_action_subject enable row level security;

-- The records a row of `tbl` concerns: itself and what its id_ columns point to.
create function internal.action_subjects(tbl text, rec text, row_data jsonb)
returns table (f_table text, f_record text)
language sql immutable
set search_path = public, pg_temp
as $$
  select v.t, v.r
    from (values (tbl, rec),
                 ('business', row_data ->> 'id_business'),
                 ('category', row_data ->> 'id_category'),
                 ('selection', row_data ->> 'id_selection'),
                 ('users', row_data ->> 'id_user')) v (t, r)
   where v.r is not null
$$;
revoke all on function internal.action_subjects(text, text, jsonb) from public;

insert into internal.operator_action_subject (action_id, table_name, record_id)
  select a.id, s.f_table, s.f_record
    from operator_action a,
         lateral internal.action_subjects(a.table_name, a.record_id, coalesce(a.after, a.before)) s
  on conflict do nothing;
-- Earlier publications and rejections: their notification concerns the business too.
insert into internal.operator_action_subject (action_id, table_name, record_id)
  select a.id, 'business', p.after ->> 'id_business'
    from operator_action a
    join operator_action p on p.entry = a.entry and p.table_name = 'proposal'
   where a.action in ('publish', 'reject') and p.after ->> 'id_business' is not null
  on conflict do nothing;

-- Steps set, for the rows they write, zelvaro.operator_step (the step's name),
-- zelvaro.operator_subject (records the whole step concerns, "table/id" separated by commas)
-- and zelvaro.operator_quiet (tables whose rows the step records by itself), through these two.
create function internal.begin_operator_step(step text, subject text default '', quiet text default '')
returns void
language sql volatile
set search_path = public, pg_temp
as $$
  select set_config('zelvaro.operator_step', step, true), set_config('zelvaro.operator_entry', '', true),
         set_config('zelvaro.operator_subject', coalesce(subject, ''), true),
         set_config('zelvaro.operator_quiet', coalesce(quiet, ''), true)
$$;
revoke all on function internal.begin_operator_step(text, text, text) from public;
grant execute on function internal.begin_operator_step(text, text, text) to authenticated;

create function internal.end_operator_step()
returns void
language sql volatile
set search_path = public, pg_temp
as $$
  select internal.begin_operator_step('', '', '')
$$;
revoke all on function internal.end_operator_step() from public;
grant execute on function internal.end_operator_step() to authenticated;

create or replace function internal.record_operator_action() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  step text := nullif(current_setting('zelvaro.operator_step', true), '');
  quiet text := coalesce(current_setting('zelvaro.operator_quiet', true), '');
  kept text := coalesce(current_setting('zelvaro.operator_entry', true), '');
  extra text := nullif(current_setting('zelvaro.operator_subject', true), '');
  row_data jsonb;
  row_id text;
  action_id bigint;
  entry_id bigint;
begin
  -- The claims say who calls; only operators' requests are recorded (the server's own
  -- writes, seeding and members' writes are not operator actions).
  if not (select auth.is_operator()) then
    return null;
  end if;
  if tg_table_name = any (string_to_array(quiet, ',')) then
    return null;
  end if;
  -- A write that left the row as it was is no action.
  if tg_op = 'UPDATE' and to_jsonb(old) = to_jsonb(new) then
    return null;
  end if;
  row_data := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  row_id := row_data ->> 'id';
  action_id := nextval(pg_get_serial_sequence('public.operator_action', 'id'));
  entry_id := action_id;
  if step is not null then
    if split_part(kept, ':', 1) = step and split_part(kept, ':', 2) <> '' then
      entry_id := split_part(kept, ':', 2)::bigint;
    else
      perform set_config('zelvaro.operator_entry', step || ':' || action_id, true);
    end if;
  end if;
  insert into public.operator_action (id, entry, operator, action, table_name, record_id, before, after)
  values (
    action_id,
    entry_id,
    auth.uid(),
    coalesce(step, lower(tg_op)),
    tg_table_name,
    row_id,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end
  );
  insert into internal.operator_action_subject (action_id, table_name, record_id)
    select action_id, s.f_table, s.f_record from internal.action_subjects(tg_table_name, row_id, row_data) s
    union
    select action_id, split_part(x, '/', 1), split_part(x, '/', 2)
      from unnest(string_to_array(extra, ',')) x
     where split_part(x, '/', 2) <> ''
  on conflict do nothing;
  return null;
end
$$;
revoke all on function internal.record_operator_action() from public;

-- Notifications as sent: one row per sending, to one member or to every member.
create table notification_batch (
  id bigint generated by default as identity primary key,
  created_at timestamptz not null default now(),
  sent_by uuid references users (id) on delete set null,
  to_everyone boolean not null,
  id_user uuid references users (id) on delete set null,
  message text not null constraint notification_batch_message_length check (char_length(message) <= 1000),
  badge text constraint notification_batch_badge_length check (char_length(badge) <= 40),
  recipients integer not null default 0,
  withdrawn_at timestamptz,
  withdrawn_by uuid references users (id) on delete set null,
  -- How many members' copies the withdrawal took away.
  removed integer
);
create index notification_batch_sent_by_idx on notification_batch (sent_by);
create index notification_batch_id_user_idx on notification_batch (id_user);
create index notification_batch_withdrawn_by_idx on notification_batch (withdrawn_by);
alter table notification_batch enable row level security;
create policy notification_batch_select_operator on notification_batch for select to authenticated
  using ((select auth.is_operator()));
grant select (id, created_at, sent_by, to_everyone, id_user, message, badge, recipients, withdrawn_at,
              withdrawn_by, removed) on notification_batch to authenticated;
create trigger notification_batch_record_operator_action after insert or update or delete on notification_batch
  for each row execute function internal.record_operator_action();

alter table notification add column id_batch bigint references notification_batch (id) on delete set null;
create index notification_id_batch_idx on notification (id_batch);

-- A notification to one member, or to every member when user_id is null; returns how many
-- were sent. Recorded once, as its sending.
create or replace function send_notification(message text, badge text default '', user_id uuid default null)
returns integer
language plpgsql volatile
security definer
set search_path = public, pg_temp
as $$
declare
  sent integer;
  batch_id bigint;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function send_notification' using errcode = '42501';
  end if;
  if btrim(coalesce(send_notification.message, '')) = '' then
    raise exception 'Le message ne peut pas être vide.' using errcode = '22023';
  end if;
  if send_notification.user_id is not null
     and not exists (select 1 from users u where u.id = send_notification.user_id) then
    raise exception 'Ce membre n’existe pas.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('notify', quiet => 'notification');
  select count(*) into sent from users u
   where send_notification.user_id is null or u.id = send_notification.user_id;
  insert into notification_batch (sent_by, to_everyone, id_user, message, badge, recipients)
    values (auth.uid(), send_notification.user_id is null, send_notification.user_id,
            btrim(send_notification.message), coalesce(send_notification.badge, ''), sent)
    returning id into batch_id;
  insert into notification (id_user, message, read, badge, id_batch)
    select u.id, btrim(send_notification.message), false, coalesce(send_notification.badge, ''), batch_id
      from users u
     where send_notification.user_id is null or u.id = send_notification.user_id;
  get diagnostics sent = row_count;
  -- A member who joined or left between the count and the sending.
  update notification_batch set recipients = sent where id = batch_id and recipients <> sent;
  perform internal.end_operator_step();
  return sent;
end
$$;

-- Withdraws a notification sent by mistake: every member's copy goes; the sending stays in
-- the list, marked withdrawn. Returns how many copies went.
create function withdraw_notification(batch_id bigint)
returns integer
language plpgsql volatile
security definer
set search_path = public, pg_temp
as $$
declare
  b record;
  gone integer;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function withdraw_notification' using errcode = '42501';
  end if;
  select * into b from notification_batch n where n.id = withdraw_notification.batch_id for update;
  if not found then
    raise exception 'Cette notification n’existe pas.' using errcode = '22023';
  end if;
  if b.withdrawn_at is not null then
    raise exception 'Cette notification est déjà retirée.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('withdraw', quiet => 'notification');
  delete from notification n where n.id_batch = b.id;
  get diagnostics gone = row_count;
  update notification_batch set withdrawn_at = now(), withdrawn_by = auth.uid(), removed = gone
   where id = b.id;
  perform internal.end_operator_step();
  return gone;
end
$$;
revoke all on function withdraw_notification(bigint) from public;
grant execute on function withdraw_notification(bigint) to authenticated;

-- How many members a notification to everyone reaches now (the console asks before sending).
create function notification_audience()
returns integer
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function notification_audience' using errcode = '42501';
  end if;
  return (select count(*) from users);
end
$$;
revoke all on function notification_audience() from public;
grant execute on function notification_audience() to authenticated;

-- Publishing and rejecting: as before, with the business as the subject of every row the step
-- writes (the proposer's notification included).
create or replace function publish_proposal(business_id bigint)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  b record;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function publish_proposal' using errcode = '42501';
  end if;
  if not exists (select 1 from proposal p where p.id_business = publish_proposal.business_id and p.status = 'pending') then
    raise exception 'Cette proposition n’est pas en attente.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('publish', 'business/' || publish_proposal.business_id);
  update business set archived = false where id = publish_proposal.business_id
    returning name, owner into b;
  update proposal set status = 'published', reason = null, decided_at = now(), decided_by = auth.uid()
    where id_business = publish_proposal.business_id;
  if b.owner is not null then
    insert into notification (id_user, message, read, badge)
      values (b.owner, format('Votre adresse « %s » est publiée', b.name), false, 'Publié');
  end if;
  perform internal.end_operator_step();
end
$$;

create or replace function reject_proposal(business_id bigint, reason text)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  b record;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function reject_proposal' using errcode = '42501';
  end if;
  if btrim(coalesce(reject_proposal.reason, '')) = '' then
    raise exception 'Indiquez la raison du refus.' using errcode = '22023';
  end if;
  if not exists (select 1 from proposal p where p.id_business = reject_proposal.business_id and p.status = 'pending') then
    raise exception 'Cette proposition n’est pas en attente.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('reject', 'business/' || reject_proposal.business_id);
  select name, owner into b from business where id = reject_proposal.business_id;
  update proposal set status = 'rejected', reason = btrim(reject_proposal.reason), decided_at = now(),
                      decided_by = auth.uid()
    where id_business = reject_proposal.business_id;
  if b.owner is not null then
    insert into notification (id_user, message, read, badge)
      values (b.owner, format('Votre adresse « %s » n’est pas publiée : %s', b.name, btrim(reject_proposal.reason)),
              false, 'Info');
  end if;
  perform internal.end_operator_step();
end
$$;

-- What a record is called in the history: its name as stored now (null once it is gone).
create function internal.subject_label(tbl text, rec text)
returns text
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  n bigint;
begin
  if tbl = 'users' then
    if rec !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return null;
    end if;
    return (select nullif(btrim(concat_ws(' ', u.first_name, u.last_name)), '') from users u
             where u.id = rec::uuid);
  end if;
  if rec !~ '^[0-9]{1,18}$' then
    return null;
  end if;
  n := rec::bigint;
  return case tbl
    when 'business' then (select x.name from business x where x.id = n)
    when 'category' then (select x.name from category x where x.id = n)
    when 'selection' then (select x.name from selection x where x.id = n)
    when 'news' then (select x.title from news x where x.id = n)
    when 'article' then (select x.title from article x where x.id = n)
    when 'faq' then (select x.question from faq x where x.id = n)
    when 'oruvotime' then (select x.title from oruvotime x where x.id = n)
    when 'demande_de_contact' then (select x.title from demande_de_contact x where x.id = n)
    when 'notification_batch' then (select x.message from notification_batch x where x.id = n)
    when 'proposal' then (select b.name from proposal p join business b on b.id = p.id_business where p.id = n)
    else null
  end;
end
$$;
revoke all on function internal.subject_label(text, text) from public;

-- Operators' actions, newest first, a page at a time: those on one record (record_table and
-- record_id), or the whole journal filtered by operator, time (since inclusive, until
-- exclusive) and kind of record. A page holds max_entries actions; the next one starts
-- before the last entry given. Answers {"entries": [...], "more": bool}; each entry holds its
-- rows ("parts", at most 20, of "count"), each with the records it concerns and their names.
create function operator_history(
  record_table text default null,
  record_id text default null,
  operator_id uuid default null,
  kind text default null,
  since timestamptz default null,
  until timestamptz default null,
  before_entry bigint default null,
  max_entries integer default 50
)
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  n integer := least(greatest(coalesce(operator_history.max_entries, 50), 1), 200);
  about text := coalesce(operator_history.record_table, operator_history.kind);
  page bigint[];
  more boolean;
  result json;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function operator_history' using errcode = '42501';
  end if;
  if operator_history.record_id is not null and operator_history.record_table is null then
    raise exception 'Indiquez la table de la fiche.' using errcode = '22023';
  end if;
  select coalesce(array_agg(p.e order by p.e desc), '{}') into page
    from (select distinct a.entry as e
            from operator_action a
           where (operator_history.operator_id is null or a.operator = operator_history.operator_id)
             and (operator_history.since is null or a.created_at >= operator_history.since)
             and (operator_history.until is null or a.created_at < operator_history.until)
             and (operator_history.before_entry is null or a.entry < operator_history.before_entry)
             and (about is null or exists (
                   select 1 from internal.operator_action_subject s
                    where s.action_id = a.id and s.table_name = about
                      and (operator_history.record_id is null or s.record_id = operator_history.record_id)))
           order by a.entry desc
           limit n + 1) p;
  more := coalesce(array_length(page, 1), 0) > n;
  page := page[1:n];
  with hit as (
    select a.*, row_number() over (partition by a.entry order by a.id) as k,
           count(*) over (partition by a.entry) as total
      from operator_action a
     where a.entry = any (page)
       -- On one record, only the rows that concern it.
       and (operator_history.record_table is null or exists (
             select 1 from internal.operator_action_subject s
              where s.action_id = a.id and s.table_name = operator_history.record_table
                and (operator_history.record_id is null or s.record_id = operator_history.record_id)))
  ), entries as (
    select h.entry,
           json_build_object(
             'entry', h.entry,
             'created_at', min(h.created_at),
             'action', min(h.action),
             'operator', (array_agg(h.operator))[1],
             'operator_name', (select nullif(btrim(concat_ws(' ', u.first_name, u.last_name)), '')
                                 from users u where u.id = (array_agg(h.operator))[1]),
             'count', max(h.total),
             'parts', json_agg(json_build_object(
                'table', h.table_name,
                'record_id', h.record_id,
                'before', h.before,
                'after', h.after,
                'subjects', (select coalesce(json_agg(json_build_object(
                                 'table', s.table_name, 'id', s.record_id,
                                 'label', internal.subject_label(s.table_name, s.record_id))
                                 order by s.table_name), '[]'::json)
                               from internal.operator_action_subject s where s.action_id = h.id)
              ) order by h.id) filter (where h.k <= 20)
           ) as body
      from hit h
     group by h.entry
  )
  select json_build_object('entries', coalesce(json_agg(e.body order by e.entry desc), '[]'::json),
                           'more', more)
    into result
    from entries e;
  return result;
end
$$;
revoke all on function operator_history(text, text, uuid, text, timestamptz, timestamptz, bigint, integer) from public;
grant execute on function operator_history(text, text, uuid, text, timestamptz, timestamptz, bigint, integer)
  to authenticated;

-- The operators, for the journal's filter.
create function console_operators()
returns json
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function console_operators' using errcode = '42501';
  end if;
  return (
    select coalesce(json_agg(json_build_object('id', o.id, 'name', o.name) order by o.name, o.id), '[]'::json)
      from (select u.id, coalesce(nullif(btrim(concat_ws(' ', u.first_name, u.last_name)), ''), 'Sans nom') as name
              from users u
             where u.id in (select a.id from auth.accounts a where a.is_operator)) o
  );
end
$$;
revoke all on function console_operators() from public;
grant execute on function console_operators() to authenticated;
