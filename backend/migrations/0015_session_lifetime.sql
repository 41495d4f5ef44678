-- Sessions end after a maximum lifetime from sign-in and after an idle time without a
-- refresh (the app refreshes its access token while it is used). refreshed_at records the
-- last refresh; rotated refresh tokens are purged once they are old, hence their index.
alter table auth.sessions add column refreshed_at timestamptz not null default now();
create index refresh_tokens_rotated_at_idx on auth.refresh_tokens (rotated_at) where rotated_at is not null;
create index sessions_revoked_at_idx on auth.sessions (revoked_at) where revoked_at is not null;
