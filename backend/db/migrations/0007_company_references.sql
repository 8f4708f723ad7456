-- A staff member's direct insert may point only at rows of its own company. A foreign key
-- alone lets a member of two clubs tie one club's rows to the other's (an open shift on
-- the other club's counter and business day would block that club's own opening).

alter policy counter_sessions_insert on public.counter_sessions
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and operator_user_id = (select auth.uid())
    and exists (select 1 from public.counters c
                where c.id = counter_sessions.counter_id and c.company_id = counter_sessions.company_id)
    and (business_day_id is null or exists (
      select 1 from public.business_days b
      where b.id = counter_sessions.business_day_id and b.company_id = counter_sessions.company_id)));

alter policy payments_insert on public.payments
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and (operator_user_id is null or operator_user_id = (select auth.uid()))
    and (business_day_id is null or exists (
      select 1 from public.business_days b
      where b.id = payments.business_day_id and b.company_id = payments.company_id))
    and (counter_id is null or exists (
      select 1 from public.counters c
      where c.id = payments.counter_id and c.company_id = payments.company_id))
    and (pos_transaction_id is null or exists (
      select 1 from public.pos_transactions t
      where t.id = payments.pos_transaction_id and t.company_id = payments.company_id))
    and (voucher_instance_id is null or exists (
      select 1 from public.voucher_instances v
      where v.id = payments.voucher_instance_id and v.company_id = payments.company_id)));

alter policy petty_cash_insert on public.petty_cash
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and handler_user_id = (select auth.uid())
    and (business_day_id is null or exists (
      select 1 from public.business_days b
      where b.id = petty_cash.business_day_id and b.company_id = petty_cash.company_id))
    and (counter_id is null or exists (
      select 1 from public.counters c
      where c.id = petty_cash.counter_id and c.company_id = petty_cash.company_id)));

alter policy tournament_registrations_insert on public.tournament_registrations
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and (created_by is null or created_by = (select auth.uid()))
    and (updated_by is null or updated_by = (select auth.uid()))
    and exists (select 1 from public.tournaments t
                where t.id = tournament_registrations.tournament_id
                  and t.company_id = tournament_registrations.company_id)
    and (player_company_id is null or exists (
      select 1 from public.player_companies pc
      where pc.id = tournament_registrations.player_company_id
        and pc.company_id = tournament_registrations.company_id)));

alter policy voucher_redemptions_insert on public.voucher_redemptions
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and redeemed_by = (select auth.uid())
    and exists (select 1 from public.voucher_instances v
                where v.id = voucher_redemptions.voucher_id and v.company_id = voucher_redemptions.company_id));
