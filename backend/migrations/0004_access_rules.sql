-- Who reads and writes what. Row-level security is on for every table; each table's policies
-- come before its grants, and grants name their columns. Signed-out clients (anon) see the
-- start page's data only; members (authenticated) read the directory and write only rows
-- that are theirs. The database owner (the server's own role: seeding, operators) bypasses
-- row-level security.

-- users: members read everyone's public columns and update their own row; the row itself is
-- created with the account. Signed out, only the authors of selections are visible, for the
-- start page's selection tiles.
alter table users enable row level security;
create policy users_select_anon on users for select to anon
  using (exists (select 1 from selection s where s.author = users.id));
create policy users_select on users for select to authenticated using (true);
create policy users_update_own on users for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
grant select (id, first_name, last_name, profile) on users to anon;
grant select (id, first_name, last_name, city, about, profile) on users to authenticated;
grant update (first_name, last_name, city, about, profile) on users to authenticated;

-- business: published businesses and the member's own proposals. A member proposes a
-- business as its owner and edits the business form's fields of the ones they own; a new
-- proposal stays archived until an operator publishes it.
alter table business enable row level security;
create policy business_select on business for select to authenticated
  using (not archived or owner = (select auth.uid()));
create policy business_insert_own on business for insert to authenticated
  with check (owner = (select auth.uid()));
create policy business_update_own on business for update to authenticated
  using (owner = (select auth.uid()))
  with check (owner = (select auth.uid()));
grant select (id, created_at, owner, name, description, address, phone, website, image, type,
  "isUbereats", "isJusteat", "isDeliveroo", latitude, longitude, archived) on business to authenticated;
grant insert (owner, name, description, address, phone, website, image, type,
  "isUbereats", "isJusteat", "isDeliveroo") on business to authenticated;
grant update (owner, name, description, address, phone, website, image, type,
  "isUbereats", "isJusteat", "isDeliveroo") on business to authenticated;

create function business_proposal_archived() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.archived := true;
  end if;
  return new;
end
$$;
revoke all on function business_proposal_archived() from public;
create trigger business_proposal_archived before insert on business
  for each row execute function business_proposal_archived();

-- category: read by everyone.
alter table category enable row level security;
create policy category_select on category for select to anon, authenticated using (true);
grant select (id, name) on category to anon, authenticated;

alter table businesscategory enable row level security;
create policy businesscategory_select on businesscategory for select to authenticated using (true);
grant select (id, id_business, id_category) on businesscategory to authenticated;

-- like, comment, follow: readable by members; each member adds and removes their own.
alter table "like" enable row level security;
create policy like_select on "like" for select to authenticated using (true);
create policy like_insert_own on "like" for insert to authenticated
  with check (id_user = (select auth.uid()));
create policy like_delete_own on "like" for delete to authenticated
  using (id_user = (select auth.uid()));
grant select (id, id_user, id_business) on "like" to authenticated;
grant insert (id_user, id_business) on "like" to authenticated;
grant delete on "like" to authenticated;

alter table comment enable row level security;
create policy comment_select on comment for select to authenticated using (true);
create policy comment_insert_own on comment for insert to authenticated
  with check (id_user = (select auth.uid()));
create policy comment_delete_own on comment for delete to authenticated
  using (id_user = (select auth.uid()));
grant select (id, created_at, comment, id_user, id_business) on comment to authenticated;
grant insert (comment, id_user, id_business) on comment to authenticated;
grant delete on comment to authenticated;

alter table follow enable row level security;
create policy follow_select on follow for select to authenticated using (true);
create policy follow_insert_own on follow for insert to authenticated
  with check (id_follower = (select auth.uid()));
create policy follow_delete_own on follow for delete to authenticated
  using (id_follower = (select auth.uid()));
grant select (id, id_follower, id_followed) on follow to authenticated;
grant insert (id_follower, id_followed) on follow to authenticated;
grant delete on follow to authenticated;

-- list: members see every list (profiles show other members' lists); owners write theirs.
alter table list enable row level security;
create policy list_select on list for select to authenticated using (true);
create policy list_insert_own on list for insert to authenticated
  with check (owner = (select auth.uid()));
create policy list_update_own on list for update to authenticated
  using (owner = (select auth.uid()))
  with check (owner = (select auth.uid()));
create policy list_delete_own on list for delete to authenticated
  using (owner = (select auth.uid()));
grant select (id, created_at, name, owner, description) on list to authenticated;
grant insert (name, owner, description) on list to authenticated;
grant update (name, description) on list to authenticated;
grant delete on list to authenticated;

-- favorites: saved by the member into a list the member owns.
alter table favorites enable row level security;
create policy favorites_select on favorites for select to authenticated using (true);
create policy favorites_insert_own on favorites for insert to authenticated
  with check (
    id_user = (select auth.uid())
    and exists (select 1 from list l where l.id = favorites.id_list and l.owner = (select auth.uid()))
  );
create policy favorites_delete_own on favorites for delete to authenticated
  using (id_user = (select auth.uid()));
grant select (id, created_at, id_user, id_business, id_list) on favorites to authenticated;
grant insert (id_user, id_business, id_list) on favorites to authenticated;
grant delete on favorites to authenticated;

-- notification: a member reads their own and may only set their read flag.
alter table notification enable row level security;
create policy notification_select_own on notification for select to authenticated
  using (id_user = (select auth.uid()));
create policy notification_update_own on notification for update to authenticated
  using (id_user = (select auth.uid()))
  with check (id_user = (select auth.uid()));
grant select (id, created_at, id_user, message, read, badge) on notification to authenticated;
grant update (read) on notification to authenticated;

-- Editorial content, written by operators only.
alter table news enable row level security;
create policy news_select on news for select to anon, authenticated using (true);
grant select (id, visible, main, title, message, image, icon, button, link_type, link)
  on news to anon, authenticated;

alter table oruvotime enable row level security;
create policy oruvotime_select on oruvotime for select to authenticated using (true);
grant select (id, visible, title, message, image) on oruvotime to authenticated;

alter table selection enable row level security;
create policy selection_select on selection for select to anon, authenticated using (true);
grant select (id, created_at, name, image, short, description, visible, author)
  on selection to anon, authenticated;

alter table businessselection enable row level security;
create policy businessselection_select on businessselection for select to authenticated using (true);
grant select (id, id_selection, id_business) on businessselection to authenticated;

-- article: every article, an invisible one too, since an article is opened by its id.
alter table article enable row level security;
create policy article_select on article for select to authenticated using (true);
grant select (id, created_at, image, title, content, author, visible, readings)
  on article to authenticated;

alter table faq enable row level security;
create policy faq_select on faq for select to authenticated using (true);
grant select (id, question, reponse) on faq to authenticated;

-- demande_de_contact: members send, only operators read. The sender and time are set by
-- the column defaults.
alter table demande_de_contact enable row level security;
create policy demande_de_contact_insert_own on demande_de_contact for insert to authenticated
  with check (id_user = (select auth.uid()));
grant insert (title, message, image) on demande_de_contact to authenticated;
