-- The longest text each column that members or operators write may hold, in characters (the
-- same numbers as www/state/text-limits.ts, which the forms and the console read). A check
-- constraint per column, named <table>_<column>_length, binds every writer. Rows already
-- longer are left as they are, their constraint unvalidated (an operator shortens them); new
-- and changed rows are held to it.
do $$
declare
  limits constant text[] := array[
    ['article', 'title', '200'], ['article', 'image', '500'], ['article', 'content', '50000'],
    ['business', 'name', '120'], ['business', 'description', '4000'], ['business', 'address', '300'],
    ['business', 'phone', '40'], ['business', 'website', '500'], ['business', 'image', '500'],
    ['business', 'type', '40'], ['business', 'latitude', '40'], ['business', 'longitude', '40'],
    ['category', 'name', '80'],
    ['comment', 'comment', '2000'],
    ['demande_de_contact', 'title', '200'], ['demande_de_contact', 'message', '5000'],
    ['demande_de_contact', 'image', '500'],
    ['faq', 'question', '500'], ['faq', 'reponse', '5000'],
    ['list', 'name', '100'], ['list', 'description', '500'],
    ['news', 'title', '200'], ['news', 'message', '1000'], ['news', 'image', '500'], ['news', 'icon', '80'],
    ['news', 'button', '80'], ['news', 'link_type', '20'], ['news', 'link', '500'],
    ['notification', 'message', '1000'], ['notification', 'badge', '40'],
    ['oruvotime', 'title', '200'], ['oruvotime', 'message', '2000'], ['oruvotime', 'image', '500'],
    ['proposal', 'reason', '1000'],
    ['selection', 'name', '120'], ['selection', 'image', '500'], ['selection', 'short', '500'],
    ['selection', 'description', '4000'],
    ['users', 'first_name', '60'], ['users', 'last_name', '60'], ['users', 'city', '80'],
    ['users', 'about', '1000'], ['users', 'profile', '500']
  ];
  l text[];
  con text;
begin
  foreach l slice 1 in array limits loop
    con := l[1] || '_' || l[2] || '_length';
    execute format('alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
                   l[1], con, l[2], l[3]::int);
    begin
      execute format('alter table public.%I validate constraint %I', l[1], con);
    exception when check_violation then
      raise notice '% left unvalidated: existing rows are longer', con;
    end;
  end loop;
end
$$;
