-- The cost limit of the query interface judges a statement by its worst case rather than by the
-- planner's total alone. Under a LIMIT the planner counts only the fraction of its input it
-- expects to read before the limit is reached; when a filter or a join stands between the rows
-- and the limit, fewer rows may match than it expects (a filter that matches nothing, stale
-- statistics) and the whole input is read. There the input's own cost is what may be spent.
-- Plans below a SubPlan or an InitPlan are costed per call by the planner already.

-- Whether rows may be dropped on their way up from `node`: a filter or a join.
create function request.may_thin(node json) returns boolean
language plpgsql immutable
as $$
declare
  child json;
begin
  if node -> 'Filter' is not null or node -> 'Join Filter' is not null
     or node ->> 'Node Type' in ('Hash Join', 'Merge Join', 'Nested Loop') then
    return true;
  end if;
  for child in select json_array_elements(coalesce(node -> 'Plans', '[]'::json)) loop
    if coalesce(child ->> 'Parent Relationship', '') not in ('SubPlan', 'InitPlan')
       and request.may_thin(child) then
      return true;
    end if;
  end loop;
  return false;
end
$$;

-- The highest cost the plan rooted at `node` may reach. A node reads all of its input, so its
-- total holds its children's, except a limit: there the planner's total holds when nothing can
-- thin the rows below it, and the input's own worst case when something can.
create function request.worst_cost(node json) returns float8
language plpgsql immutable
as $$
declare
  worst float8 := (node ->> 'Total Cost')::float8;
  child json;
begin
  if node ->> 'Node Type' = 'Limit' then
    if request.may_thin(node -> 'Plans' -> 0) then
      worst := greatest(worst, request.worst_cost(node -> 'Plans' -> 0));
    end if;
    return worst;
  end if;
  for child in select json_array_elements(coalesce(node -> 'Plans', '[]'::json)) loop
    worst := greatest(worst, request.worst_cost(child));
  end loop;
  return worst;
end
$$;

create or replace function request.refuse_costly(statement text, params text[], max_cost float8) returns void
language plpgsql volatile
as $$
declare
  plan json;
  cost float8;
  args text;
begin
  -- A prepared statement outlives a failed transaction: one left by an earlier request goes.
  if exists (select from pg_prepared_statements where name = 'request_guarded') then
    deallocate request_guarded;
  end if;
  execute 'prepare request_guarded as ' || statement;
  select string_agg(coalesce(quote_literal(p), 'null'), ', ' order by i) into args
    from unnest(params) with ordinality as a(p, i);
  execute 'explain (format json) execute request_guarded'
    || case when args is null then '' else '(' || args || ')' end
    into plan;
  deallocate request_guarded;
  cost := request.worst_cost(plan -> 0 -> 'Plan');
  if cost > max_cost then
    raise exception 'The request would cost more than the cost limit'
      using errcode = '54000', hint = 'REST_MAX_COST', detail = cost::text;
  end if;
end
$$;

-- Stops a statement that has run past its time limit, on the engine that cannot interrupt one:
-- the statements check the clock on each row they read and call this once they are late.
create function request.late() returns boolean
language plpgsql volatile
cost 1
as $$
begin
  raise exception 'The request ran longer than its time limit'
    using errcode = '57014', hint = 'REST_STATEMENT_TIMEOUT';
end
$$;

revoke all on function request.may_thin(json) from public;
revoke all on function request.worst_cost(json) from public;
revoke all on function request.late() from public;
grant execute on function request.may_thin(json) to anon, authenticated;
grant execute on function request.worst_cost(json) to anon, authenticated;
grant execute on function request.late() to anon, authenticated;
