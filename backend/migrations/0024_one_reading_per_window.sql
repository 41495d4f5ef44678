-- read_article counts one reading per member and article in ten minutes: opening an article
-- again, or calling the function in a loop, adds nothing more until the window has passed.
-- When each member last had a reading counted, per article; kept out of schema public, since
-- nobody reads it but the function.
create table internal.article_readings (
  id_user uuid not null references public.users (id) on delete cascade,
  id_article bigint not null references public.article (id) on delete cascade,
  counted_at timestamptz not null default now(),
  primary key (id_user, id_article)
);
create index article_readings_id_article_idx on internal.article_readings (id_article);
alter table internal.article_readings enable row level security;
-- No grants: only read_article, as the owner, writes it.

create or replace function read_article(article_id bigint)
returns void
language plpgsql volatile
security definer
set search_path = public, pg_temp
as $$
declare
  me uuid := (select auth.uid());
begin
  -- A draft counts for operators only; an unknown id changes nothing.
  if not exists (
    select from article a
     where a.id = read_article.article_id and (not a.draft or (select auth.is_operator()))
  ) then
    return;
  end if;
  if me is not null then
    insert into internal.article_readings as r (id_user, id_article)
    values (me, read_article.article_id)
    on conflict (id_user, id_article) do update set counted_at = now()
      where r.counted_at <= now() - interval '10 minutes';
    if not found then
      return;
    end if;
  end if;
  update article set readings = readings + 1 where id = read_article.article_id;
end
$$;
