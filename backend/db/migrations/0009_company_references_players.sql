-- The references the first pass left open: a registration's player must be the player of
-- its membership, a redemption's player a member of the redeeming club, and a table request
-- can be marked settled only by a sale of its own club.

alter policy tournament_registrations_insert on public.tournament_registrations
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and (created_by is null or created_by = (select auth.uid()))
    and (updated_by is null or updated_by = (select auth.uid()))
    and exists (select 1 from public.tournaments t
                where t.id = tournament_registrations.tournament_id
                  and t.company_id = tournament_registrations.company_id)
    and exists (select 1 from public.player_companies pc
                where pc.id = tournament_registrations.player_company_id
                  and pc.company_id = tournament_registrations.company_id
                  and pc.player_id = tournament_registrations.player_id));

alter policy voucher_redemptions_insert on public.voucher_redemptions
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and redeemed_by = (select auth.uid())
    and exists (select 1 from public.voucher_instances v
                where v.id = voucher_redemptions.voucher_id and v.company_id = voucher_redemptions.company_id)
    and exists (select 1 from public.player_companies pc
                where pc.player_id = voucher_redemptions.player_id
                  and pc.company_id = voucher_redemptions.company_id));

alter policy pos_checkout_requests_update on public.pos_checkout_requests
  using (company_id = any ((select public.pos_user_company_ids())::uuid[]))
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and (settled_transaction_id is null or exists (
      select 1 from public.pos_transactions t
      where t.id = pos_checkout_requests.settled_transaction_id
        and t.company_id = pos_checkout_requests.company_id)));
