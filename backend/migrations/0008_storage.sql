-- The file store: buckets and their objects, kept in the database.
-- Clients never touch these tables: the server checks the caller and reads and writes them
-- as the owner. Objects never change once stored, so their addresses can be cached for good.
create schema storage;

create table storage.buckets (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9_-]{0,62}$'),
  -- public buckets are readable by anyone at /storage/object/public/<bucket>/<name>
  public boolean not null default false,
  created_at timestamptz not null default now()
);

create table storage.objects (
  id bigint generated always as identity primary key,
  bucket_id text not null references storage.buckets (id) on delete cascade,
  name text not null check (length(name) between 1 and 200),
  content bytea not null,
  -- sniffed from the content, never taken from the client
  mime_type text not null check (mime_type in ('image/png', 'image/jpeg', 'image/gif', 'image/webp')),
  size bigint not null check (size = octet_length(content)),
  -- content hash, served as the ETag
  sha256 text not null,
  owner uuid references auth.accounts (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (bucket_id, name)
);
create index objects_owner_idx on storage.objects (owner);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
-- No policies and no grants: anon and authenticated see nothing here.

insert into storage.buckets (id, public) values ('profiles', true);
