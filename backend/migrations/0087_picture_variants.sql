-- Copies of a stored picture made for the screens that show it: narrower, in a lighter format
-- (WebP or AVIF), made from the original the first time they are asked for and kept beside it.
-- The original is never changed; its copies go with it.
create table storage.variants (
  object_id bigint not null references storage.objects (id) on delete cascade,
  -- 0: the original's own width
  width integer not null check (width between 0 and 4096),
  mime_type text not null check (mime_type in ('image/webp', 'image/avif')),
  content bytea not null,
  size bigint not null check (size = octet_length(content)),
  sha256 text not null,
  created_at timestamptz not null default now(),
  primary key (object_id, width, mime_type)
);
alter table storage.variants enable row level security;
-- No policies and no grants: the server reads and writes them as the owner.
