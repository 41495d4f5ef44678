-- Edits that know what they replace. Every record the console edits carries a version that
-- goes up by one whenever its content changes, with when and by whom. A write that sends
-- `version` is checked against the stored one: when someone wrote in between, it is refused
-- (SQLSTATE ZV409, answered 409 `stale_version`) with a French message saying who changed the
-- record and when, and nothing is written. A write without `version` (the app's own writes,
-- the server's functions) is not checked, and still moves the version on, so a console form
-- opened before a member's or another operator's change is refused.

create function internal.record_label(row_data jsonb) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select nullif(btrim(coalesce(row_data ->> 'name', row_data ->> 'title', row_data ->> 'question', '')), '')
$$;
revoke all on function internal.record_label(jsonb) from public;

create function internal.versioned_write() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  -- Columns that change without anyone editing the record (an article's reading count).
  quiet text[] := coalesce(tg_argv::text[], '{}');
  who text;
  label text;
  at_text text;
begin
  if tg_op = 'INSERT' then
    new.version := 1;
    new.updated_at := now();
    new.updated_by := auth.uid();
    return new;
  end if;
  if new.version is distinct from old.version then
    select nullif(btrim(concat_ws(' ', u.first_name, u.last_name)), '') into who
      from users u where u.id = old.updated_by;
    label := internal.record_label(to_jsonb(old));
    at_text := to_char(old.updated_at at time zone 'Europe/Paris', 'DD/MM/YYYY "à" HH24:MI');
    raise exception '%', format('La fiche%s a été modifiée%s%s depuis que vous l’avez ouverte : rien n’est enregistré.',
        case when label is null then '' else format(' « %s »', label) end,
        case
          when who is not null then format(' par %s', who)
          when old.updated_by is not null then ' par un compte supprimé'
          else ''
        end,
        case when at_text is null then '' else format(' le %s', at_text) end)
      using errcode = 'ZV409',
            detail = json_build_object('version', old.version, 'updated_at', old.updated_at,
                                       'updated_by', who)::text;
  end if;
  -- A write that changes nothing of the record leaves its version, so it makes no one's
  -- open form stale.
  if (to_jsonb(new) - quiet) = (to_jsonb(old) - quiet) then
    return new;
  end if;
  new.version := old.version + 1;
  new.updated_at := now();
  new.updated_by := auth.uid();
  return new;
end
$$;
revoke all on function internal.versioned_write() from public;

do $$
declare
  t text;
begin
  foreach t in array array['business', 'news', 'selection', 'article', 'faq', 'oruvotime', 'category'] loop
    -- When and by whom are read only by the check above, for its message (members do not
    -- learn who the operators are): no grant, and updated_by keeps no reference to keep up.
    execute format('alter table %I add column version integer not null default 1, '
                   'add column updated_at timestamptz, add column updated_by uuid', t);
    execute format('grant select (version), update (version) on %I to authenticated', t);
    execute format('create trigger %I before insert or update on %I for each row execute function internal.versioned_write(%s)',
                   t || '_version', t, case when t = 'article' then '''readings''' else '' end);
  end loop;
end
$$;
