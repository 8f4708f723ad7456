-- Row-level security and grants. A staff member sees the rows of the companies in
-- which they have an active membership; once their sign-in session has switched to
-- one of them, that company alone. The anonymous role reads no table.

create or replace function public.pos_user_company_ids() returns uuid[]
language sql stable security definer
set search_path = public, pg_temp
as $$
  with member as (
    select m.company_id
    from public.company_members m
    where m.user_id = auth.uid() and m.is_active
  ), switched as (
    select s.company_id
    from public.session_companies s
    where s.session_id = nullif(auth.jwt() ->> 'session_id', '')::uuid
      and s.company_id in (select company_id from member)
  )
  select case
    when exists (select 1 from switched) then array(select company_id from switched)
    else array(select company_id from member)
  end
$$;
grant execute on function public.pos_user_company_ids() to authenticated, service_role;

grant usage on schema public to authenticated, service_role;
revoke all on all tables in schema public from anon, public;

-- Every public table is behind RLS; those without a policy below are reached only
-- through the owner's procedures or the service role.
do $$
declare
  t text;
begin
  for t in select tablename from pg_tables where schemaname = 'public' and tablename <> 'schema_migrations' loop
    execute format('alter table public.%I enable row level security', t);
  end loop;
end
$$;

-- Club tables with a company_id: read within the company scope.
do $$
declare
  t text;
begin
  foreach t in array array[
    'business_days', 'buy_ins', 'company_events', 'company_members', 'counter_sessions', 'counters',
    'crm_games', 'crm_point_activities', 'crm_point_prizes', 'crm_points', 'discounts', 'event_jackpots',
    'payments', 'petty_cash', 'player_companies', 'pos_categories', 'pos_checkout_requests', 'pos_items',
    'pos_transactions', 'settlement_items', 'settlements', 'tables', 'tournament_discounts',
    'tournament_formats', 'tournament_registrations', 'tournaments', 'voucher_instances',
    'voucher_redemptions', 'voucher_templates'
  ] loop
    execute format('grant select on public.%I to authenticated', t);
    execute format(
      'create policy %I on public.%I for select to authenticated using (company_id = any ((select public.pos_user_company_ids())::uuid[]))',
      t || '_select', t);
  end loop;
end
$$;

-- Rows shared by every club (company_id null) are visible to every staff member.
grant select on public.advertisements, public.crm_chest_styles to authenticated;
create policy advertisements_select on public.advertisements for select to authenticated
  using (company_id is null or company_id = any ((select public.pos_user_company_ids())::uuid[]));
create policy crm_chest_styles_select on public.crm_chest_styles for select to authenticated
  using (company_id is null or company_id = any ((select public.pos_user_company_ids())::uuid[]));

-- Players and their wallets span clubs: visible while the player is a member of a club in scope.
grant select on public.players, public.tcoin_wallets to authenticated;
create policy players_select on public.players for select to authenticated
  using (exists (
    select 1 from public.player_companies pc
    where pc.player_id = players.id and pc.company_id = any ((select public.pos_user_company_ids())::uuid[])));
create policy tcoin_wallets_select on public.tcoin_wallets for select to authenticated
  using (exists (
    select 1 from public.player_companies pc
    where pc.player_id = tcoin_wallets.player_id and pc.company_id = any ((select public.pos_user_company_ids())::uuid[])));

-- Staff users: one's own row and the active co-members of a company in scope.
grant select on public.users to authenticated;
create policy users_select on public.users for select to authenticated
  using (id = (select auth.uid()) or exists (
    select 1 from public.company_members m
    where m.user_id = users.id and m.is_active and m.company_id = any ((select public.pos_user_company_ids())::uuid[])));

-- The terminal's direct writes. Actor columns must name the caller.

grant insert on public.business_days to authenticated;
create policy business_days_insert on public.business_days for insert to authenticated
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and status = 'open'
    and (opened_by is null or opened_by = (select auth.uid()))
    and (created_by is null or created_by = (select auth.uid()))
    and (updated_by is null or updated_by = (select auth.uid())));

grant insert on public.counters to authenticated;
grant update (status, current_operator_id, opening_cash, current_cash, opened_at, closed_at)
  on public.counters to authenticated;
create policy counters_insert on public.counters for insert to authenticated
  with check (company_id = any ((select public.pos_user_company_ids())::uuid[]));
create policy counters_update on public.counters for update to authenticated
  using (company_id = any ((select public.pos_user_company_ids())::uuid[]))
  with check (company_id = any ((select public.pos_user_company_ids())::uuid[]));

grant insert on public.counter_sessions to authenticated;
grant update (closing_cash, expected_cash, variance, variance_reason, closed_at)
  on public.counter_sessions to authenticated;
create policy counter_sessions_insert on public.counter_sessions for insert to authenticated
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and operator_user_id = (select auth.uid()));
create policy counter_sessions_update on public.counter_sessions for update to authenticated
  using (company_id = any ((select public.pos_user_company_ids())::uuid[]))
  with check (company_id = any ((select public.pos_user_company_ids())::uuid[]));

grant update (status) on public.pos_transactions to authenticated;
create policy pos_transactions_update on public.pos_transactions for update to authenticated
  using (company_id = any ((select public.pos_user_company_ids())::uuid[]))
  with check (company_id = any ((select public.pos_user_company_ids())::uuid[]));

grant insert on public.payments to authenticated;
create policy payments_insert on public.payments for insert to authenticated
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and (operator_user_id is null or operator_user_id = (select auth.uid())));

grant insert on public.petty_cash to authenticated;
create policy petty_cash_insert on public.petty_cash for insert to authenticated
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and handler_user_id = (select auth.uid()));

grant update (status, claimed_by, claimed_at, void_reason, settled_transaction_id, settled_at, updated_by)
  on public.pos_checkout_requests to authenticated;
create policy pos_checkout_requests_update on public.pos_checkout_requests for update to authenticated
  using (company_id = any ((select public.pos_user_company_ids())::uuid[]))
  with check (company_id = any ((select public.pos_user_company_ids())::uuid[]));

grant insert on public.tournament_registrations to authenticated;
create policy tournament_registrations_insert on public.tournament_registrations for insert to authenticated
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and (created_by is null or created_by = (select auth.uid()))
    and (updated_by is null or updated_by = (select auth.uid())));

grant update (status, redeemed_at) on public.voucher_instances to authenticated;
create policy voucher_instances_update on public.voucher_instances for update to authenticated
  using (company_id = any ((select public.pos_user_company_ids())::uuid[]))
  with check (company_id = any ((select public.pos_user_company_ids())::uuid[]));

grant insert on public.voucher_redemptions to authenticated;
create policy voucher_redemptions_insert on public.voucher_redemptions for insert to authenticated
  with check (
    company_id = any ((select public.pos_user_company_ids())::uuid[])
    and redeemed_by = (select auth.uid()));

-- Table requests move pending → claimed, pending/claimed → void, and anything → settled
-- (the settled mark is deliberately unguarded). Every staff update must name its caller in
-- updated_by, so one that leaves a colleague's id there is refused too; a staff member who
-- sets claimed_by names themselves, and a void or settle leaves another's claim in place.
create or replace function public.pos_checkout_requests_guard() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if new.status is distinct from old.status and not (
       (old.status = 'pending' and new.status = 'claimed')
    or (old.status in ('pending', 'claimed') and new.status = 'void')
    or new.status = 'settled') then
    raise exception 'A % table request cannot become %', old.status, new.status
      using hint = 'invalid_status_transition';
  end if;
  if auth.role() = 'authenticated' and (
       (new.claimed_by is distinct from old.claimed_by and new.claimed_by is distinct from auth.uid())
    or new.updated_by is distinct from auth.uid()) then
    raise exception 'A table request can only be changed in your own name'
      using errcode = '42501', hint = 'actor_mismatch';
  end if;
  return new;
end
$$;

create trigger pos_checkout_requests_guard
  before update on public.pos_checkout_requests
  for each row execute function public.pos_checkout_requests_guard();

-- The service role (back office, seed tooling) may do everything and bypasses RLS.
do $$
declare
  t text;
begin
  for t in select tablename from pg_tables where schemaname = 'public' and tablename <> 'schema_migrations' loop
    execute format('grant all on public.%I to service_role', t);
  end loop;
end
$$;
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant execute on functions to service_role;
