-- The directory listing's ETag, made in the listing's own transaction: a step between the
-- caller's setup (which checks the session) and the listing reads the directory's version and
-- hashes it with the call, so that neither a 200 nor a 304 costs a round trip of its own for
-- the version. When the client already holds that tag, the step says so in a setting of the
-- transaction, and the listing's statement then yields nothing instead of computing the whole
-- directory only for it to be thrown away.
--
-- p_call is the canonical text of the call (who calls, the function, its arguments and query)
-- up to the version, which is appended here as a JSON string with the closing brace; the tag
-- is the first 32 characters of the SHA-256 of that text in base64url, marked weak: the same
-- value the server made itself when it read the version apart. p_held are the tags of the
-- client's If-None-Match, without their W/ mark.
create function request.listing_tag(p_call text, p_held text[]) returns text
language plpgsql volatile
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  bare text := '"' || left(translate(encode(sha256(convert_to(
      p_call || to_json(internal.directory_version())::text || '}', 'UTF8')), 'base64'), '+/', '-_'), 32) || '"';
begin
  perform set_config('request.listing_held', (bare = any(coalesce(p_held, '{}')))::text, true);
  return 'W/' || bare;
end
$$;
revoke all on function request.listing_tag(text, text[]) from public;
grant execute on function request.listing_tag(text, text[]) to anon, authenticated;

