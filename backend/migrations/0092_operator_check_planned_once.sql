-- Whether the caller is an operator, which the access rules of most tables ask at every read:
-- in PL/pgSQL, which keeps its plan of the lookup for the connection, rather than in SQL, where
-- a function with settings of its own is never inlined and its query was parsed and planned
-- anew at every statement that asked (half of a member's one-row read, in the database).
-- The same answer, with the same rights and search path.
create or replace function auth.is_operator() returns boolean
  language plpgsql stable
  security definer
  set search_path = auth, pg_temp
  as $$
begin
  return coalesce((select a.is_operator from auth.accounts a where a.id = auth.uid()), false);
end
$$;
