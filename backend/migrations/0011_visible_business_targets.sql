-- Likes, comments and saves may only point at a business the caller can see. The business
-- is looked up under the caller's own row-level security, so another member's archived
-- proposal and an id that does not exist are refused alike, by this policy, before any
-- foreign-key check could tell them apart.
drop policy like_insert_own on "like";
create policy like_insert_own on "like" for insert to authenticated
  with check (
    id_user = (select auth.uid())
    and exists (select 1 from business b where b.id = "like".id_business)
  );

drop policy comment_insert_own on comment;
create policy comment_insert_own on comment for insert to authenticated
  with check (
    id_user = (select auth.uid())
    and exists (select 1 from business b where b.id = comment.id_business)
  );

drop policy favorites_insert_own on favorites;
create policy favorites_insert_own on favorites for insert to authenticated
  with check (
    id_user = (select auth.uid())
    and exists (select 1 from list l where l.id = favorites.id_list and l.owner = (select auth.uid()))
    and exists (select 1 from business b where b.id = favorites.id_business)
  );
