-- Retried writes: a request that carries `Idempotency-Key` is performed once per caller and
-- key. The key is claimed in the request's own transaction, before its statement, and the
-- answer is kept in the same transaction after it: a request that fails leaves no key behind,
-- a repeat of a stored one gets the kept answer, and a repeat that arrives while the first is
-- still running waits on the key's row until the first commits. Every server process on the
-- database shares these rows, so a repeat may reach any of them, after a restart too.
create schema idempotency;

create table idempotency.keys (
  -- the account id, or 'anon' for signed-out callers
  caller text not null check (length(caller) between 1 and 64),
  key uuid not null,
  -- a hash of what the request asked for: the same key with another request is refused
  fingerprint text not null check (length(fingerprint) between 1 and 128),
  status int check (status between 100 and 599),
  body text,
  created_at timestamptz not null default now(),
  primary key (caller, key)
);
create index keys_created_at_idx on idempotency.keys (created_at);

alter table idempotency.keys enable row level security;
-- No policies and no grants: members reach their own keys only through the two functions
-- below, which take the caller from the transaction's claims, never from an argument.

-- Claims `p_key` for the caller. Outcomes: 'new' (the request goes on and its answer is kept
-- with idempotency.keep), 'replay' (the kept status and body), 'mismatch' (the key was used for
-- another request). Keys older than `p_keep_seconds` count as gone.
create function idempotency.claim(p_key uuid, p_fingerprint text, p_keep_seconds int)
returns table (f_outcome text, f_status int, f_body text)
language plpgsql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  me text := coalesce(auth.uid()::text, 'anon');
  cutoff timestamptz := now() - make_interval(secs => greatest(p_keep_seconds, 1));
  kept idempotency.keys%rowtype;
  claimed int;
begin
  delete from idempotency.keys k where k.caller = me and k.key = p_key and k.created_at < cutoff;
  -- A few expired keys of anyone go with each claim, so the table stays the size of a day.
  delete from idempotency.keys k
    where k.ctid in (select o.ctid from idempotency.keys o where o.created_at < cutoff
                     limit 100 for update skip locked);
  insert into idempotency.keys (caller, key, fingerprint) values (me, p_key, p_fingerprint)
    on conflict do nothing;
  get diagnostics claimed = row_count;
  if claimed = 1 then
    return query select 'new'::text, null::int, null::text;
    return;
  end if;
  select * into kept from idempotency.keys k where k.caller = me and k.key = p_key;
  if kept.fingerprint <> p_fingerprint then
    return query select 'mismatch'::text, null::int, null::text;
  else
    return query select 'replay'::text, kept.status, kept.body;
  end if;
end
$$;

-- Keeps the answer of the request that claimed `p_key`, in the same transaction.
create function idempotency.keep(p_key uuid, p_status int, p_body text) returns void
language sql volatile security definer
set search_path = pg_catalog, pg_temp
as $$
  update idempotency.keys set status = p_status, body = p_body
    where caller = coalesce(auth.uid()::text, 'anon') and key = p_key;
$$;

revoke all on function idempotency.claim(uuid, text, int) from public;
revoke all on function idempotency.keep(uuid, int, text) from public;
grant usage on schema idempotency to anon, authenticated;
grant execute on function idempotency.claim(uuid, text, int) to anon, authenticated;
grant execute on function idempotency.keep(uuid, int, text) to anon, authenticated;
