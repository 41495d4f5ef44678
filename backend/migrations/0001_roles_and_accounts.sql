-- Database roles that requests run as, and the accounts schema.
-- Roles are cluster-wide on PostgreSQL, so create them only when missing. Databases of one
-- cluster migrated at the same moment race for the first creation: the loser sees the role
-- appear (a unique violation on the catalog) and goes on.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated'] loop
    if not exists (select from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

-- The connecting role switches to these with SET LOCAL ROLE inside each request.
do $$
begin
  execute format('grant anon, authenticated to %I', current_user);
end
$$;

create schema auth;
grant usage on schema auth to anon, authenticated;

-- One row per account. Passwords are scrypt hashes, never stored in the clear.
create table auth.accounts (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  encrypted_password text not null,
  user_metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz
);
create unique index accounts_email_key on auth.accounts (lower(email));

-- A session is a chain of refresh tokens; only the last unrevoked one may be used.
-- Tokens are stored as SHA-256 hashes.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references auth.accounts (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index sessions_account_id_idx on auth.sessions (account_id);

create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- set when the token was exchanged for a new one; presenting it again revokes the session
  rotated_at timestamptz
);
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table auth.confirmation_tokens (
  token_hash text primary key,
  account_id uuid not null references auth.accounts (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index confirmation_tokens_account_id_idx on auth.confirmation_tokens (account_id);

alter table auth.accounts enable row level security;
alter table auth.sessions enable row level security;
alter table auth.refresh_tokens enable row level security;
alter table auth.confirmation_tokens enable row level security;
-- No grants on these tables: only the server, as the owner, reads and writes them.

-- The claims of the current request, set by the server with set_config(..., true).
create function auth.jwt() returns jsonb
  language sql stable
  as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

-- The calling account's id, or null when signed out.
create function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;

grant execute on function auth.jwt() to anon, authenticated;
grant execute on function auth.uid() to anon, authenticated;

-- Clients see the public schema only through what the grants below each table allow.
revoke all on schema public from public;
grant usage on schema public to anon, authenticated;

-- Functions are not callable by clients unless a migration grants it explicitly.
alter default privileges revoke execute on functions from public;
