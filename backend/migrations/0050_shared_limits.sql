-- Rate limits and failure counts that every server process on the database shares: one row
-- per key (a hash of what is counted: a client address, a member, an e-mail address) with the
-- hits of its window and when that window ends. A window starts at a key's first hit; a hit
-- after it ended starts the next. The counts are worth nothing after a crash, so the table is
-- unlogged (no write-ahead log: cheaper on every request), and emptied of ended windows by the
-- servers' periodic purge.
create schema limits;

create unlogged table limits.windows (
  key text primary key check (length(key) between 1 and 64),
  hits int not null check (hits >= 0),
  resets_at timestamptz not null
);

alter table limits.windows enable row level security;
-- No policies and no grants: only the server's own connection counts, never a request's role.

-- Counts one hit on `p_key`, in a window of `p_window_ms` when none is running; the hits of
-- the window with this one, and the milliseconds until it ends.
create function limits.hit(p_key text, p_window_ms int)
returns table (f_hits int, f_resets_in_ms int)
language sql volatile
set search_path = pg_catalog, pg_temp
as $$
  insert into limits.windows as w (key, hits, resets_at)
  values (p_key, 1, now() + make_interval(secs => greatest(p_window_ms, 1) / 1000.0))
  on conflict (key) do update
    set hits = case when w.resets_at <= now() then 1 else w.hits + 1 end,
        resets_at = case when w.resets_at <= now() then excluded.resets_at else w.resets_at end
  returning w.hits, ceil(extract(epoch from w.resets_at - now()) * 1000)::int;
$$;

-- The window of `p_key` as it stands: no row when it has none running.
create function limits.peek(p_key text)
returns table (f_hits int, f_resets_in_ms int)
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select w.hits, ceil(extract(epoch from w.resets_at - now()) * 1000)::int
    from limits.windows w where w.key = p_key and w.resets_at > now();
$$;

revoke all on function limits.hit(text, int) from public;
revoke all on function limits.peek(text) from public;

-- A signed-in request's session is checked in the statement that opens the request's own
-- transaction (so it costs no round trip of its own, and no process keeps a copy of the
-- answer): when the session was signed out, revoked or has expired, that statement calls this,
-- whose error (hint SESSION_CLOSED) stops the transaction before the request's statement.
create function auth.session_closed() returns boolean
language plpgsql volatile
set search_path = pg_catalog, pg_temp
as $$
begin
  raise exception 'Session expired or signed out' using errcode = '28000', hint = 'SESSION_CLOSED';
end
$$;

revoke all on function auth.session_closed() from public;
