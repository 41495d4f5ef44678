-- A budget of embedded rows per query-interface request. Each row an embed yields spends
-- one; when none is left the statement stops with an error the server turns into a 400.
-- This bounds the work of nested embeds on both engines, where planner estimates can be
-- far off and the embedded engine cannot interrupt a running statement. Outside such a
-- request (no budget set) nothing is counted.
create schema request;
grant usage on schema request to anon, authenticated;

create function request.spend_row() returns boolean
language plpgsql volatile
as $$
declare
  left_text text := current_setting('request.rows_left', true);
  left_rows bigint;
begin
  if left_text is null or left_text = '' then
    return true;
  end if;
  left_rows := left_text::bigint;
  if left_rows <= 0 then
    raise exception 'The request embeds more rows than its budget allows'
      using errcode = '54000', hint = 'REST_MAX_EMBEDDED_ROWS';
  end if;
  perform set_config('request.rows_left', (left_rows - 1)::text, true);
  return true;
end
$$;
revoke all on function request.spend_row() from public;
grant execute on function request.spend_row() to anon, authenticated;
