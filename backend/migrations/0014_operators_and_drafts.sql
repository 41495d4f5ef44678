-- Operators: accounts that run the directory (publish proposals, write editorial content).
-- The flag lives with the account in the auth schema, which no client role can read or
-- write; only the server as the owner sets it. Policies ask auth.is_operator().
alter table auth.accounts add column is_operator boolean not null default false;

create function auth.is_operator() returns boolean
  language sql stable
  security definer
  set search_path = auth, pg_temp
  as $$ select coalesce((select a.is_operator from auth.accounts a where a.id = auth.uid()), false) $$;
revoke all on function auth.is_operator() from public;
grant execute on function auth.is_operator() to anon, authenticated;

-- Hidden news slides and announcements are drafts: the app reads only visible ones, and
-- only operators read the others.
drop policy news_select on news;
create policy news_select on news for select to anon, authenticated
  using (visible or (select auth.is_operator()));

drop policy oruvotime_select on oruvotime;
create policy oruvotime_select on oruvotime for select to authenticated
  using (visible or (select auth.is_operator()));

-- Articles: an invisible one is unlisted but still opens by its id; a draft is not
-- published at all and only operators read it.
alter table article add column draft boolean not null default false;
grant select (draft) on article to authenticated;
drop policy article_select on article;
create policy article_select on article for select to authenticated
  using (not draft or (select auth.is_operator()));

-- Counting a reading of a draft changes nothing for members.
create or replace function read_article(article_id bigint)
returns void
language sql volatile
security definer
set search_path = public, pg_temp
as $$
  update article set readings = readings + 1
   where id = read_article.article_id and (not draft or (select auth.is_operator()))
$$;
