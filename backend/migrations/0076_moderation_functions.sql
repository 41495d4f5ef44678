-- The operators' decisions on what members reported or suggested, each in one transaction with
-- the notifications it sends. They run with the caller's rights, like publish_proposal: the
-- operator policies decide, and a member is refused. Every write they make is recorded in
-- operator_action under the step's name.

create function internal.require_operator(fn text) returns void
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function %', fn using errcode = '42501';
  end if;
end
$$;
revoke all on function internal.require_operator(text) from public;
grant execute on function internal.require_operator(text) to authenticated;

-- Every comment for the console, newest first, a page at a time: `business` and `member` search
-- the business's name and the author's name (case and accents aside), `hidden` keeps the hidden
-- (true) or the visible (false) ones, null all. `total` is the count of all that match.
create function moderated_comments(
  business text default '',
  member text default '',
  hidden boolean default null,
  page_size integer default 50,
  page integer default 0
)
returns table (
  f_id bigint,
  f_created_at timestamptz,
  f_comment text,
  f_hidden_at timestamptz,
  f_hidden_reason text,
  f_id_business bigint,
  f_business_name text,
  f_id_user uuid,
  f_first_name text,
  f_last_name text,
  f_open_reports bigint,
  f_total bigint
)
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  size int := least(greatest(coalesce(moderated_comments.page_size, 50), 1), 200);
  b text := internal.fold(btrim(coalesce(moderated_comments.business, '')));
  m text := internal.fold(btrim(coalesce(moderated_comments.member, '')));
begin
  perform internal.require_operator('moderated_comments');
  if coalesce(moderated_comments.page, 0) < 0 then
    raise exception 'La page doit être 0 ou plus.' using errcode = '22023';
  end if;
  return query
    select c.id, c.created_at, c.comment, c.hidden_at, c.hidden_reason, c.id_business, bz.name, c.id_user,
           u.first_name, u.last_name,
           (select count(*) from comment_report r where r.id_comment = c.id and r.status = 'open'),
           count(*) over ()
      from comment c
      join business bz on bz.id = c.id_business
      left join users u on u.id = c.id_user
     where (b = '' or strpos(internal.fold(bz.name), b) > 0)
       and (m = '' or strpos(internal.fold(coalesce(u.first_name, '') || ' ' || coalesce(u.last_name, '')), m) > 0)
       and (moderated_comments.hidden is null or (c.hidden_at is not null) = moderated_comments.hidden)
     order by c.created_at desc, c.id desc
     limit size offset size * coalesce(moderated_comments.page, 0);
end
$$;

-- The comments waiting for a decision: one row per reported comment, its reporters' count and
-- reasons, most reported first.
create function reported_comments()
returns table (
  f_id bigint,
  f_created_at timestamptz,
  f_comment text,
  f_hidden_at timestamptz,
  f_id_business bigint,
  f_business_name text,
  f_id_user uuid,
  f_first_name text,
  f_last_name text,
  f_reporters bigint,
  f_reasons jsonb,
  f_last_reported_at timestamptz
)
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  perform internal.require_operator('reported_comments');
  return query
    select c.id, c.created_at, c.comment, c.hidden_at, c.id_business, b.name, c.id_user, u.first_name, u.last_name,
           count(r.id),
           jsonb_agg(jsonb_build_object('reason', r.reason, 'details', r.details, 'created_at', r.created_at)
                     order by r.created_at),
           max(r.created_at)
      from comment_report r
      join comment c on c.id = r.id_comment
      join business b on b.id = c.id_business
      left join users u on u.id = c.id_user
     where r.status = 'open'
     group by c.id, b.name, u.first_name, u.last_name
     order by count(r.id) desc, max(r.created_at) desc, c.id desc;
end
$$;

-- The businesses reported as changed: one row per business with its open reports.
create function reported_businesses()
returns table (
  f_id bigint,
  f_name text,
  f_address text,
  f_phone text,
  f_website text,
  f_archived boolean,
  f_reporters bigint,
  f_reasons jsonb,
  f_last_reported_at timestamptz
)
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  perform internal.require_operator('reported_businesses');
  return query
    select b.id, b.name, b.address, b.phone, b.website, b.archived, count(r.id),
           jsonb_agg(jsonb_build_object('reason', r.reason, 'details', r.details, 'created_at', r.created_at)
                     order by r.created_at),
           max(r.created_at)
      from business_report r
      join business b on b.id = r.id_business
     where r.status = 'open'
     group by b.id
     order by count(r.id) desc, max(r.created_at) desc, b.id desc;
end
$$;

-- What waits for the operators, for the console's counts and its dashboard: reported comments,
-- reported businesses and open suggestions.
create function moderation_counts()
returns table (f_comment_reports bigint, f_business_reports bigint, f_suggestions bigint)
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  perform internal.require_operator('moderation_counts');
  return query
    select (select count(distinct r.id_comment) from comment_report r where r.status = 'open'),
           (select count(distinct r.id_business) from business_report r where r.status = 'open'),
           (select count(*) from business_suggestion s where s.status = 'open');
end
$$;

-- Hides a comment with a reason: its author is told why, its reports are closed and their
-- senders thanked.
create function hide_comment(comment_id bigint, reason text)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  c record;
  why text := btrim(coalesce(hide_comment.reason, ''));
begin
  perform internal.require_operator('hide_comment');
  if why = '' then
    raise exception 'Indiquez la raison : elle est envoyée à l’auteur du commentaire.' using errcode = '22023';
  end if;
  if char_length(why) > 500 then
    raise exception 'La raison dépasse 500 caractères.' using errcode = '22023';
  end if;
  select cm.id_user, cm.hidden_at, b.name into c
    from comment cm join business b on b.id = cm.id_business
   where cm.id = hide_comment.comment_id
     for update of cm;
  if not found then
    raise exception 'Ce commentaire n’existe plus.' using errcode = '22023';
  end if;
  if c.hidden_at is not null then
    raise exception 'Ce commentaire est déjà masqué.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('hide');
  update comment set hidden_at = now(), hidden_reason = why
   where id = hide_comment.comment_id;
  with closed as (
    update comment_report r set status = 'hidden', resolved_at = now(), resolved_by = auth.uid()
     where r.id_comment = hide_comment.comment_id and r.status = 'open'
    returning r.id_user
  )
  insert into notification (id_user, message, read, badge)
    select distinct closed.id_user,
           format('Merci pour votre signalement : le commentaire sur « %s » a été masqué.', c.name), false, 'Info'
      from closed;
  insert into notification (id_user, message, read, badge)
    values (c.id_user, format('Votre commentaire sur « %s » a été masqué : %s', c.name, why), false, 'Info');
  perform internal.end_operator_step();
end
$$;

-- Shows a hidden comment again; its author is told.
create function restore_comment(comment_id bigint)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  c record;
begin
  perform internal.require_operator('restore_comment');
  select cm.id_user, cm.hidden_at, b.name into c
    from comment cm join business b on b.id = cm.id_business
   where cm.id = restore_comment.comment_id
     for update of cm;
  if not found then
    raise exception 'Ce commentaire n’existe plus.' using errcode = '22023';
  end if;
  if c.hidden_at is null then
    raise exception 'Ce commentaire n’est pas masqué.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('restore');
  update comment set hidden_at = null, hidden_reason = null
   where id = restore_comment.comment_id;
  insert into notification (id_user, message, read, badge)
    values (c.id_user, format('Votre commentaire sur « %s » est de nouveau visible.', c.name), false, 'Info');
  perform internal.end_operator_step();
end
$$;

-- The comment stays: its reports are closed and their senders told.
create function dismiss_comment_reports(comment_id bigint)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_name text;
  told int;
begin
  perform internal.require_operator('dismiss_comment_reports');
  select b.name into v_name
    from comment cm join business b on b.id = cm.id_business
   where cm.id = dismiss_comment_reports.comment_id;
  perform internal.begin_operator_step('dismiss');
  with closed as (
    update comment_report r set status = 'dismissed', resolved_at = now(), resolved_by = auth.uid()
     where r.id_comment = dismiss_comment_reports.comment_id and r.status = 'open'
    returning r.id_user
  )
  insert into notification (id_user, message, read, badge)
    select distinct closed.id_user,
           format('Merci pour votre signalement : après examen, le commentaire sur « %s » reste visible.', v_name),
           false, 'Info'
      from closed;
  get diagnostics told = row_count;
  if told = 0 then
    raise exception 'Aucun signalement en attente pour ce commentaire.' using errcode = '22023';
  end if;
  perform internal.end_operator_step();
end
$$;

-- The reports of a business, decided together: `outcome` is 'archive' (the business leaves the
-- directory), 'correct' (the operator corrected its record) or 'dismiss' (nothing to change).
-- The reporters are told the outcome.
create function resolve_business_reports(business_id bigint, outcome text)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_name text;
  v_status text;
  v_text text;
begin
  perform internal.require_operator('resolve_business_reports');
  v_status := case resolve_business_reports.outcome
                when 'archive' then 'archived' when 'correct' then 'corrected' when 'dismiss' then 'dismissed' end;
  if v_status is null then
    raise exception 'La décision doit être archive, correct ou dismiss.' using errcode = '22023';
  end if;
  select b.name into v_name from business b where b.id = resolve_business_reports.business_id;
  if not exists (
    select 1 from business_report r where r.id_business = resolve_business_reports.business_id and r.status = 'open'
  ) then
    raise exception 'Aucun signalement en attente pour cette adresse.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step(resolve_business_reports.outcome);
  if v_status = 'archived' then
    update business set archived = true where id = resolve_business_reports.business_id;
  end if;
  v_text := case v_status
    when 'archived' then format('Merci pour votre signalement : « %s » a été retirée de l’annuaire.', v_name)
    when 'corrected' then format('Merci pour votre signalement : la fiche « %s » a été corrigée.', v_name)
    else format('Merci pour votre signalement : après vérification, la fiche « %s » reste inchangée.', v_name)
  end;
  with closed as (
    update business_report r set status = v_status, resolved_at = now(), resolved_by = auth.uid()
     where r.id_business = resolve_business_reports.business_id and r.status = 'open'
    returning r.id_user
  )
  insert into notification (id_user, message, read, badge)
    select distinct closed.id_user, v_text, false, 'Info' from closed;
  perform internal.end_operator_step();
end
$$;

-- Applies the chosen fields of a suggestion to its business (a position is both coordinates),
-- through the operators' own checks of a business; the member and the business's owner are told.
create function apply_suggestion(suggestion_id bigint, fields text[])
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  s record;
  f text[] := coalesce(apply_suggestion.fields, '{}');
  b record;
begin
  perform internal.require_operator('apply_suggestion');
  select g.id_business, g.id_user, g.changes, g.status into s
    from business_suggestion g where g.id = apply_suggestion.suggestion_id
     for update;
  if not found then
    raise exception 'Cette suggestion n’existe pas.' using errcode = '22023';
  end if;
  if s.status <> 'open' then
    raise exception 'Cette suggestion a déjà été traitée.' using errcode = '22023';
  end if;
  if cardinality(f) = 0 then
    raise exception 'Choisissez au moins un champ à appliquer.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(f) x where not s.changes ? x) then
    raise exception 'Cette suggestion ne propose pas tous ces champs.' using errcode = '22023';
  end if;
  if 'latitude' = any (f) or 'longitude' = any (f) then
    f := f || array['latitude', 'longitude'];
  end if;
  perform internal.begin_operator_step('suggestion');
  update business z set
    name = case when 'name' = any (f) then s.changes ->> 'name' else z.name end,
    description = case when 'description' = any (f) then s.changes ->> 'description' else z.description end,
    address = case when 'address' = any (f) then s.changes ->> 'address' else z.address end,
    phone = case when 'phone' = any (f) then s.changes ->> 'phone' else z.phone end,
    website = case when 'website' = any (f) then s.changes ->> 'website' else z.website end,
    "isUbereats" = case when 'isUbereats' = any (f) then (s.changes ->> 'isUbereats')::boolean else z."isUbereats" end,
    "isJusteat" = case when 'isJusteat' = any (f) then (s.changes ->> 'isJusteat')::boolean else z."isJusteat" end,
    "isDeliveroo" = case when 'isDeliveroo' = any (f) then (s.changes ->> 'isDeliveroo')::boolean else z."isDeliveroo" end,
    latitude = case when 'latitude' = any (f) then s.changes ->> 'latitude' else z.latitude end,
    longitude = case when 'longitude' = any (f) then s.changes ->> 'longitude' else z.longitude end
   where z.id = s.id_business
  returning z.name, z.owner into b;
  if not found then
    raise exception 'Cette adresse n’existe plus.' using errcode = '22023';
  end if;
  update business_suggestion
     set status = 'applied', applied = to_jsonb(array(select distinct x from unnest(f) x where s.changes ? x order by x)),
         resolved_at = now(), resolved_by = auth.uid()
   where id = apply_suggestion.suggestion_id;
  insert into notification (id_user, message, read, badge)
    values (s.id_user, format('Merci : votre suggestion pour « %s » a été appliquée.', b.name), false, 'Info');
  if b.owner is not null and b.owner <> s.id_user then
    insert into notification (id_user, message, read, badge)
      values (b.owner, format('La fiche « %s » a été mise à jour d’après la suggestion d’un membre.', b.name),
              false, 'Info');
  end if;
  perform internal.end_operator_step();
end
$$;

create function dismiss_suggestion(suggestion_id bigint)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  s record;
begin
  perform internal.require_operator('dismiss_suggestion');
  select g.id_user, g.status, b.name into s
    from business_suggestion g join business b on b.id = g.id_business
   where g.id = dismiss_suggestion.suggestion_id
     for update of g;
  if not found then
    raise exception 'Cette suggestion n’existe pas.' using errcode = '22023';
  end if;
  if s.status <> 'open' then
    raise exception 'Cette suggestion a déjà été traitée.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('dismiss');
  update business_suggestion set status = 'dismissed', resolved_at = now(), resolved_by = auth.uid()
   where id = dismiss_suggestion.suggestion_id;
  insert into notification (id_user, message, read, badge)
    values (s.id_user, format('Votre suggestion pour « %s » n’a pas été retenue. Merci de votre aide.', s.name),
            false, 'Info');
  perform internal.end_operator_step();
end
$$;

revoke all on function moderated_comments(text, text, boolean, integer, integer) from public;
revoke all on function reported_comments() from public;
revoke all on function reported_businesses() from public;
revoke all on function moderation_counts() from public;
revoke all on function hide_comment(bigint, text) from public;
revoke all on function restore_comment(bigint) from public;
revoke all on function dismiss_comment_reports(bigint) from public;
revoke all on function resolve_business_reports(bigint, text) from public;
revoke all on function apply_suggestion(bigint, text[]) from public;
revoke all on function dismiss_suggestion(bigint) from public;
grant execute on function moderated_comments(text, text, boolean, integer, integer) to authenticated;
grant execute on function reported_comments() to authenticated;
grant execute on function reported_businesses() to authenticated;
grant execute on function moderation_counts() to authenticated;
grant execute on function hide_comment(bigint, text) to authenticated;
grant execute on function restore_comment(bigint) to authenticated;
grant execute on function dismiss_comment_reports(bigint) to authenticated;
grant execute on function resolve_business_reports(bigint, text) to authenticated;
grant execute on function apply_suggestion(bigint, text[]) to authenticated;
grant execute on function dismiss_suggestion(bigint) to authenticated;
