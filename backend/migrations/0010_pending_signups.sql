-- A confirmation link activates what its own sign-up typed: each token carries the password
-- hash and metadata given with it, so signing up again for an unconfirmed address (the owner
-- of the mailbox, after someone else registered it first) is what the owner's link confirms.
-- Tokens made before this carry neither and confirm the account as it stands.
alter table auth.confirmation_tokens
  add column encrypted_password text,
  add column user_metadata jsonb;
