-- Sign-ups wait here until their address is confirmed; only then is the account made, and
-- with it the member row (auth.account_created). Before that nothing of the sign-up shows to
-- members, and nobody but the mailbox owner can make it an account. Each sign-up is its own
-- row with its own password hash and metadata: a mailed link names the address, the password
-- typed on the confirmation page picks the sign-up that becomes the account, and the other
-- sign-ups of the address are dropped.
create table auth.pending_signups (
  id uuid primary key default gen_random_uuid(),
  -- lower case, as sign-up stores it
  email text not null,
  encrypted_password text not null,
  user_metadata jsonb not null default '{}'::jsonb,
  -- SHA-256 of the link's token
  token_hash text not null unique,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index pending_signups_email_idx on auth.pending_signups (email, created_at desc);
create index pending_signups_expires_at_idx on auth.pending_signups (expires_at);
alter table auth.pending_signups enable row level security;
-- No grants: only the server, as the owner, reads and writes it.

-- Accounts that earlier sign-ups made before confirmation become pending sign-ups: every link
-- still unused keeps working and activates what its own sign-up typed.
insert into auth.pending_signups (email, encrypted_password, user_metadata, token_hash, created_at, expires_at)
select lower(a.email), coalesce(t.encrypted_password, a.encrypted_password),
       coalesce(t.user_metadata, a.user_metadata), t.token_hash, t.created_at, t.expires_at
  from auth.accounts a
  join auth.confirmation_tokens t on t.account_id = a.id
 where a.email_confirmed_at is null and t.used_at is null and t.expires_at > now();

-- Such an account never signed in, so what it has is what onboard gave it (two notifications,
-- one empty list): it goes with its member row.
delete from auth.accounts where email_confirmed_at is null;
