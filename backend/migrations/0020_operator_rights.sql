-- Operators run the directory through the same query interface as members: they read and
-- write the directory, the editorial tables, contact messages and notifications. Requests of
-- members and operators both run as `authenticated`, so a column an operator may write has
-- to be granted to that role; a statement trigger then refuses the write to anyone who is not
-- an operator, before any row is touched, with the same "permission denied" a missing grant
-- gives. Members' rights stay what they were.

create function internal.operators_only() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user in ('anon', 'authenticated') and not (select auth.is_operator()) then
    raise exception 'permission denied for table %', tg_table_name using errcode = '42501';
  end if;
  return null;
end
$$;
revoke all on function internal.operators_only() from public;

-- Positions are inside the region every map of the app is held in (the maps' bounds).
create function internal.in_region(latitude text, longitude text) returns boolean
language plpgsql immutable
set search_path = public, pg_temp
as $$
declare
  lat double precision;
  lon double precision;
begin
  if coalesce(latitude, '') = '' and coalesce(longitude, '') = '' then
    return true;
  end if;
  if latitude !~ '^-?[0-9]+(\.[0-9]+)?$' or longitude !~ '^-?[0-9]+(\.[0-9]+)?$' then
    return false;
  end if;
  lat := latitude::double precision;
  lon := longitude::double precision;
  return lat between 48.503906 and 49.17116 and lon between 1.66778 and 2.919446;
end
$$;
revoke all on function internal.in_region(text, text) from public;
grant execute on function internal.in_region(text, text) to authenticated;

-- What an operator writes into a business must make sense in the app: a name, and a
-- position (both coordinates or neither) inside the region.
create function internal.business_operator_checks() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user <> 'authenticated' or not (select auth.is_operator()) then
    return new;
  end if;
  if btrim(coalesce(new.name, '')) = '' then
    raise exception 'Le nom du commerce ne peut pas être vide.' using errcode = '22023';
  end if;
  if (coalesce(new.latitude, '') = '') <> (coalesce(new.longitude, '') = '') then
    raise exception 'Indiquez la latitude et la longitude, ou aucune des deux.' using errcode = '22023';
  end if;
  if not internal.in_region(new.latitude, new.longitude) then
    raise exception 'La position doit être en Île-de-France (latitude 48,50 à 49,17, longitude 1,67 à 2,92).'
      using errcode = '22023';
  end if;
  return new;
end
$$;
revoke all on function internal.business_operator_checks() from public;

-- business: operators see every business, archived ones too, and edit every field of it,
-- its position and its publication included. Nobody deletes a business: it is archived.
create policy business_select_operator on business for select to authenticated
  using ((select auth.is_operator()));
create policy business_insert_operator on business for insert to authenticated
  with check ((select auth.is_operator()));
create policy business_update_operator on business for update to authenticated
  using ((select auth.is_operator()))
  with check ((select auth.is_operator()));
grant update (archived, latitude, longitude) on business to authenticated;
create trigger business_operator_columns before update of archived, latitude, longitude on business
  for each statement execute function internal.operators_only();
create trigger business_operator_checks before insert or update on business
  for each row execute function internal.business_operator_checks();

-- Tables that only operators write: every write but theirs is refused.
do $$
declare
  t text;
begin
  foreach t in array array['category', 'businesscategory', 'news', 'oruvotime', 'selection',
                            'businessselection', 'article', 'faq'] loop
    execute format('create policy %I on %I for insert to authenticated with check ((select auth.is_operator()))',
                   t || '_insert_operator', t);
    execute format('create policy %I on %I for update to authenticated using ((select auth.is_operator())) with check ((select auth.is_operator()))',
                   t || '_update_operator', t);
    execute format('create policy %I on %I for delete to authenticated using ((select auth.is_operator()))',
                   t || '_delete_operator', t);
    execute format('create trigger %I before insert or update or delete on %I for each statement execute function internal.operators_only()',
                   t || '_operators_only', t);
    execute format('grant delete on %I to authenticated', t);
  end loop;
end
$$;
grant insert (name), update (name) on category to authenticated;
grant insert (id_business, id_category), update (id_business, id_category) on businesscategory to authenticated;
grant insert (visible, main, title, message, image, icon, button, link_type, link),
      update (visible, main, title, message, image, icon, button, link_type, link) on news to authenticated;
grant insert (visible, title, message, image), update (visible, title, message, image) on oruvotime to authenticated;
grant insert (name, image, short, description, visible, author),
      update (name, image, short, description, visible, author) on selection to authenticated;
grant insert (id_selection, id_business), update (id_selection, id_business) on businessselection to authenticated;
grant insert (image, title, content, author, visible, draft),
      update (image, title, content, author, visible, draft) on article to authenticated;
grant insert (question, reponse), update (question, reponse) on faq to authenticated;

-- notification: operators write to any member; a member still only reads theirs and sets
-- its read flag.
create policy notification_select_operator on notification for select to authenticated
  using ((select auth.is_operator()));
create policy notification_insert_operator on notification for insert to authenticated
  with check ((select auth.is_operator()));
create policy notification_update_operator on notification for update to authenticated
  using ((select auth.is_operator()))
  with check ((select auth.is_operator()));
create policy notification_delete_operator on notification for delete to authenticated
  using ((select auth.is_operator()));
grant insert (id_user, message, read, badge) on notification to authenticated;
grant update (id_user, message, badge) on notification to authenticated;
grant delete on notification to authenticated;
create trigger notification_operators_only before insert or delete on notification
  for each statement execute function internal.operators_only();
create trigger notification_operator_columns before update of id_user, message, badge on notification
  for each statement execute function internal.operators_only();

-- demande_de_contact: the table keeps its rules (members send, nobody reads it through the
-- query interface); operators read the messages, with the sender's name and address, and
-- mark them handled through the two functions below.
alter table demande_de_contact add column handled_at timestamptz;
create index demande_de_contact_created_at_idx on demande_de_contact (created_at desc);

-- proposal: a member's new business waits here for an operator's decision. It is opened with
-- the archived business, so that archiving a published business later does not put it back
-- into the queue.
create table proposal (
  id bigint generated by default as identity primary key,
  created_at timestamptz not null default now(),
  id_business bigint not null unique references business (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'published', 'rejected')),
  reason text,
  decided_at timestamptz,
  decided_by uuid references users (id) on delete set null
);
create index proposal_status_idx on proposal (status, created_at desc);
create index proposal_decided_by_idx on proposal (decided_by);

create function internal.open_proposal() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  insert into public.proposal (id_business, created_at) values (new.id, new.created_at);
  return null;
end
$$;
revoke all on function internal.open_proposal() from public;
create trigger business_open_proposal after insert on business
  for each row when (new.archived and new.owner is not null)
  execute function internal.open_proposal();

insert into proposal (id_business, created_at)
  select id, created_at from business where archived and owner is not null;

-- A member who corrects a rejected proposal sends it back to the queue.
create function internal.reopen_proposal() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  update public.proposal
     set status = 'pending', reason = null, decided_at = null, decided_by = null
   where id_business = new.id and status = 'rejected';
  return null;
end
$$;
revoke all on function internal.reopen_proposal() from public;
create trigger business_reopen_proposal after update on business
  for each row when (current_user = 'authenticated' and new.archived and not auth.is_operator())
  execute function internal.reopen_proposal();

alter table proposal enable row level security;
create policy proposal_select_operator on proposal for select to authenticated
  using ((select auth.is_operator()));
create policy proposal_update_operator on proposal for update to authenticated
  using ((select auth.is_operator()))
  with check ((select auth.is_operator()));
grant select (id, created_at, id_business, status, reason, decided_at, decided_by) on proposal to authenticated;
grant update (status, reason, decided_at, decided_by) on proposal to authenticated;
create trigger proposal_operators_only before update on proposal
  for each statement execute function internal.operators_only();

-- operator_action: every write of an operator, with the row before and after it. Written by
-- the tables' triggers only; operators read it.
create table operator_action (
  id bigint generated by default as identity primary key,
  created_at timestamptz not null default now(),
  operator uuid references users (id) on delete set null,
  -- insert, update or delete, or the named step it was part of (publish, reject, notify)
  action text not null,
  table_name text not null,
  record_id text not null,
  before jsonb,
  after jsonb
);
create index operator_action_record_idx on operator_action (table_name, record_id, created_at desc);
create index operator_action_operator_idx on operator_action (operator);

alter table operator_action enable row level security;
create policy operator_action_select_operator on operator_action for select to authenticated
  using ((select auth.is_operator()));
grant select (id, created_at, operator, action, table_name, record_id, before, after)
  on operator_action to authenticated;

create function internal.record_operator_action() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  step text := nullif(current_setting('zelvaro.operator_step', true), '');
  row_id text;
begin
  -- The claims say who calls; only operators' requests are recorded (the server's own
  -- writes, seeding and members' writes are not operator actions).
  if not (select auth.is_operator()) then
    return null;
  end if;
  row_id := case when tg_op = 'DELETE' then (to_jsonb(old) ->> 'id') else (to_jsonb(new) ->> 'id') end;
  insert into public.operator_action (operator, action, table_name, record_id, before, after)
  values (
    auth.uid(),
    coalesce(step, lower(tg_op)),
    tg_table_name,
    row_id,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end
  );
  return null;
end
$$;
revoke all on function internal.record_operator_action() from public;

do $$
declare
  t text;
begin
  foreach t in array array['business', 'category', 'businesscategory', 'news', 'oruvotime', 'selection',
                            'businessselection', 'article', 'faq', 'notification', 'demande_de_contact',
                            'proposal'] loop
    execute format('create trigger %I after insert or update or delete on %I for each row execute function internal.record_operator_action()',
                   t || '_record_operator_action', t);
  end loop;
end
$$;

-- Publishing or rejecting a proposal, in one transaction with the proposer's notification.
-- Both run with the caller's rights: the operator policies above decide, and a member is
-- refused.
create function publish_proposal(business_id bigint)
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
  perform set_config('zelvaro.operator_step', 'publish', true);
  update business set archived = false where id = publish_proposal.business_id
    returning name, owner into b;
  update proposal set status = 'published', reason = null, decided_at = now(), decided_by = auth.uid()
    where id_business = publish_proposal.business_id;
  if b.owner is not null then
    insert into notification (id_user, message, read, badge)
      values (b.owner, format('Votre adresse « %s » est publiée', b.name), false, 'Publié');
  end if;
  perform set_config('zelvaro.operator_step', '', true);
end
$$;

create function reject_proposal(business_id bigint, reason text)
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
  perform set_config('zelvaro.operator_step', 'reject', true);
  select name, owner into b from business where id = reject_proposal.business_id;
  update proposal set status = 'rejected', reason = btrim(reject_proposal.reason), decided_at = now(),
                      decided_by = auth.uid()
    where id_business = reject_proposal.business_id;
  if b.owner is not null then
    insert into notification (id_user, message, read, badge)
      values (b.owner, format('Votre adresse « %s » n’est pas publiée : %s', b.name, btrim(reject_proposal.reason)),
              false, 'Info');
  end if;
  perform set_config('zelvaro.operator_step', '', true);
end
$$;

-- A notification to one member, or to every member when user_id is null; returns how many
-- were sent.
create function send_notification(message text, badge text default '', user_id uuid default null)
returns integer
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  sent integer;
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
  perform set_config('zelvaro.operator_step', 'notify', true);
  insert into notification (id_user, message, read, badge)
    select u.id, btrim(send_notification.message), false, coalesce(send_notification.badge, '')
      from users u
     where send_notification.user_id is null or u.id = send_notification.user_id;
  get diagnostics sent = row_count;
  perform set_config('zelvaro.operator_step', '', true);
  return sent;
end
$$;

-- Contact messages, newest first; `handled` true or false keeps only those, null keeps all.
create function contact_messages(handled boolean default null)
returns table (
  id bigint,
  created_at timestamptz,
  id_user uuid,
  first_name text,
  last_name text,
  email text,
  title text,
  message text,
  image text,
  handled_at timestamptz
)
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function contact_messages' using errcode = '42501';
  end if;
  return query
    select d.id, d.created_at, d.id_user, u.first_name, u.last_name, a.email, d.title, d.message, d.image,
           d.handled_at
      from demande_de_contact d
      left join users u on u.id = d.id_user
      left join auth.accounts a on a.id = d.id_user
     where contact_messages.handled is null or (d.handled_at is not null) = contact_messages.handled
     order by d.created_at desc, d.id desc;
end
$$;

create function mark_contact_handled(message_id bigint, handled boolean default true)
returns void
language plpgsql volatile
security definer
set search_path = public, pg_temp
as $$
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function mark_contact_handled' using errcode = '42501';
  end if;
  update demande_de_contact
     set handled_at = case when mark_contact_handled.handled then coalesce(handled_at, now()) end
   where id = mark_contact_handled.message_id;
  if not found then
    raise exception 'Ce message n’existe pas.' using errcode = '22023';
  end if;
end
$$;

-- Whether the caller is an operator: the console asks it right after signing in.
create function is_console_operator()
returns boolean
language sql stable
set search_path = public, pg_temp
as $$ select (select auth.is_operator()) $$;

revoke all on function is_console_operator() from public;
grant execute on function is_console_operator() to authenticated;
revoke all on function contact_messages(boolean) from public;
revoke all on function mark_contact_handled(bigint, boolean) from public;
grant execute on function contact_messages(boolean) to authenticated;
grant execute on function mark_contact_handled(bigint, boolean) to authenticated;

revoke all on function publish_proposal(bigint) from public;
revoke all on function reject_proposal(bigint, text) from public;
revoke all on function send_notification(text, text, uuid) from public;
grant execute on function publish_proposal(bigint) to authenticated;
grant execute on function reject_proposal(bigint, text) to authenticated;
grant execute on function send_notification(text, text, uuid) to authenticated;
