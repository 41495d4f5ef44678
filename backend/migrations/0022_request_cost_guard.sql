-- The cost limit of the query interface, checked inside the request's own transaction just
-- before its statement, so that both go to the database together: the statement is prepared,
-- its plan estimated with the request's values, and the transaction stopped with an error the
-- server turns into a 400 when the estimate is over the limit. Run as the caller, so the plan
-- is the one the caller's statement gets. `statement` is SQL the server built from the
-- catalog; the request's values come only as `params`, each quoted here as a literal.
create function request.refuse_costly(statement text, params text[], max_cost float8) returns void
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
  cost := (plan -> 0 -> 'Plan' ->> 'Total Cost')::float8;
  if cost > max_cost then
    raise exception 'The request would cost more than the cost limit'
      using errcode = '54000', hint = 'REST_MAX_COST', detail = cost::text;
  end if;
end
$$;
revoke all on function request.refuse_costly(text, text[], float8) from public;
grant execute on function request.refuse_costly(text, text[], float8) to anon, authenticated;
