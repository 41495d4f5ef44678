-- A refusal's reason may be as long as a proposal's reason column allows (1 000 characters),
-- but the notice that tells the proposer adds the business's name to it and must fit in a
-- notification (1 000 characters too): the reason is stored whole on the proposal, and the
-- notice is cut with an ellipsis when it would not fit, instead of failing the refusal.
create or replace function reject_proposal(business_id bigint, reason text)
returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  b record;
  notice text;
begin
  if not (select auth.is_operator()) then
    raise exception 'permission denied for function reject_proposal' using errcode = '42501';
  end if;
  if btrim(coalesce(reject_proposal.reason, '')) = '' then
    raise exception 'Indiquez la raison du refus.' using errcode = '22023';
  end if;
  if char_length(btrim(reject_proposal.reason)) > 1000 then
    raise exception 'La raison du refus dépasse 1 000 caractères.' using errcode = '22023';
  end if;
  if not exists (select 1 from proposal p where p.id_business = reject_proposal.business_id and p.status = 'pending') then
    raise exception 'Cette proposition n’est pas en attente.' using errcode = '22023';
  end if;
  perform internal.begin_operator_step('reject', 'business/' || reject_proposal.business_id);
  select name, owner into b from business where id = reject_proposal.business_id;
  update proposal set status = 'rejected', reason = btrim(reject_proposal.reason), decided_at = now(),
                      decided_by = auth.uid()
    where id_business = reject_proposal.business_id;
  if b.owner is not null then
    notice := format('Votre adresse « %s » n’est pas publiée : %s', b.name, btrim(reject_proposal.reason));
    if char_length(notice) > 1000 then
      notice := left(notice, 999) || '…';
    end if;
    insert into notification (id_user, message, read, badge) values (b.owner, notice, false, 'Info');
  end if;
  perform internal.end_operator_step();
end
$$;
