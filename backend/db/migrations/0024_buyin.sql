-- A tournament entry: the buy-in rows (one per bought jackpot too), one payment per payment
-- line, vouchers redeemed, T-coins debited, credit and ledger charges owed, the cash into
-- the drawer, and the registration's chips and version, in one transaction.

create or replace function public.create_buyin_core(p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_answer jsonb := pos_idempotency_begin('create_buyin_core', p_payload);
  v_company uuid := (p_payload ->> 'company_id')::uuid;
  v_day uuid := nullif(p_payload ->> 'business_day_id', '')::uuid;
  v_counter uuid := nullif(p_payload ->> 'primary_counter_id', '')::uuid;
  v_player uuid := nullif(p_payload ->> 'player_id', '')::uuid;
  v_type text := p_payload ->> 'buyin_type';
  v_is_ledger boolean := coalesce((p_payload ->> 'is_ledger')::boolean, false);
  v_authorizer uuid := nullif(p_payload ->> 'credit_authorizer_id', '')::uuid;
  v_discount uuid := nullif(p_payload ->> 'discount_id', '')::uuid;
  v_lines jsonb := coalesce(p_payload -> 'payment_lines', '[]'::jsonb);
  v_jackpots jsonb := coalesce(p_payload -> 'jackpot_buyins', '[]'::jsonb);
  v_reg record;
  v_tournament record;
  v_line jsonb;
  v_jackpot jsonb;
  v_jackpot_id uuid;
  v_jackpot_ids uuid[] := '{}';
  v_method text;
  v_line_amount numeric;
  v_line_counter uuid;
  v_voucher uuid;
  v_vouchers uuid[] := '{}';
  v_amount numeric := pos_amount(p_payload -> 'amount', 'The entry amount');
  v_discount_amount numeric := pos_amount(p_payload -> 'discount_amount', 'The discount');
  v_chips numeric := pos_amount(p_payload -> 'chips_received', 'The chips');
  v_due numeric;
  v_paid numeric := 0;
  v_tcoins numeric := 0;
  v_credit numeric := 0;
  v_ledger numeric := 0;
  v_balance numeric;
  v_entries integer;
  v_buyin uuid;
  v_rows uuid[] := '{}';
  v_row uuid;
  v_payment uuid;
  v_first_payment uuid;
  v_settlement uuid;
begin
  if v_answer is not null then
    return v_answer;
  end if;
  perform pos_check_shift(v_company, v_day, v_counter);
  if v_type is null or v_type not in ('buyin', 'rebuy', 'addon', 'paid_activity') then
    perform pos_refuse(format('Unknown entry type %s', coalesce(v_type, 'null')), 'invalid_buyin_type');
  end if;

  select * into v_reg from tournament_registrations
  where id = nullif(p_payload ->> 'registration_id', '')::uuid
  for update;
  if v_reg.id is null or v_reg.company_id <> v_company or v_reg.player_id is distinct from v_player
     or v_reg.tournament_id is distinct from nullif(p_payload ->> 'tournament_id', '')::uuid then
    perform pos_refuse('The registration is not the member''s registration in this tournament', 'registration_not_found');
  end if;
  if v_reg.version is distinct from (p_payload ->> 'expected_version')::integer then
    perform pos_refuse('The registration changed meanwhile; load it again', 'version_conflict');
  end if;
  select * into v_tournament from tournaments where id = v_reg.tournament_id;
  if v_tournament.status not in ('published', 'registration_open', 'started', 'in_progress_before_cutoff') then
    perform pos_refuse('The tournament takes no entries now', 'tournament_closed');
  end if;
  select count(*) into v_entries from buy_ins where registration_id = v_reg.id and buyin_type <> 'paid_activity';
  if v_type = 'buyin' and v_entries > 0 then
    perform pos_refuse('The member has already bought in', 'already_entered');
  elsif v_type in ('rebuy', 'addon') and v_entries = 0 then
    perform pos_refuse('A rebuy or add-on needs a buy-in first', 'not_entered');
  elsif v_type = 'rebuy' and not v_tournament.rebuy_allowed then
    perform pos_refuse('The tournament allows no rebuys', 'rebuy_not_allowed');
  elsif v_type = 'addon' and not v_tournament.addon_allowed then
    perform pos_refuse('The tournament allows no add-ons', 'addon_not_allowed');
  end if;
  if v_is_ledger and not exists (select 1 from buy_ins where registration_id = v_reg.id and is_ledger) then
    perform pos_refuse('The registration is not charged to the ledger', 'not_ledger');
  end if;

  if v_discount is null then
    if v_discount_amount <> 0 then
      perform pos_refuse('A discount needs its scheme', 'discount_not_found');
    end if;
  elsif not exists (
    select 1 from tournament_discounts td join discounts d on d.id = td.discount_id
    where td.tournament_id = v_reg.tournament_id and td.discount_id = v_discount and d.company_id = v_company
      and d.is_active and v_discount_amount <= coalesce(d.max_discount_amount, 0)) then
    perform pos_refuse('The discount is not an active discount of this tournament, or is too large', 'discount_not_allowed');
  end if;
  v_due := greatest(0, v_amount - v_discount_amount);

  if jsonb_typeof(v_jackpots) <> 'array' or jsonb_typeof(v_lines) <> 'array' then
    perform pos_refuse('The jackpots and payment lines must be lists', 'invalid_payload');
  end if;
  if v_type = 'paid_activity' and jsonb_array_length(v_jackpots) = 0 then
    perform pos_refuse('A jackpot-only entry needs a jackpot', 'no_jackpot');
  end if;
  for v_jackpot in select value from jsonb_array_elements(v_jackpots) loop
    v_jackpot_id := nullif(v_jackpot ->> 'event_jackpot_id', '')::uuid;
    if not exists (
      select 1 from event_jackpots j join company_events e on e.id = j.company_event_id
      where j.id = v_jackpot_id and j.company_id = v_company and j.entry_mode = 'paid' and e.is_active) then
      perform pos_refuse('A jackpot is not a paid jackpot of an active event of this company', 'jackpot_not_found');
    end if;
    -- A registration holds a jackpot once: a second purchase would charge twice for one seat.
    -- The registration's row lock keeps two terminals from both passing this check.
    if v_jackpot_id = any (v_jackpot_ids) or exists (
      select 1 from buy_ins
      where registration_id = v_reg.id and buyin_type = 'paid_activity' and event_jackpot_id = v_jackpot_id) then
      perform pos_refuse('The member already holds this jackpot in this tournament', 'jackpot_held');
    end if;
    v_jackpot_ids := v_jackpot_ids || v_jackpot_id;
    v_due := v_due + pos_amount(v_jackpot -> 'amount', 'A jackpot amount');
  end loop;

  -- The checks of every line before anything is written.
  for v_line in select value from jsonb_array_elements(v_lines) loop
    v_method := v_line ->> 'method';
    v_line_amount := pos_amount(v_line -> 'amount', 'A payment amount');
    if v_is_ledger then
      if v_method is distinct from 'ledger' or jsonb_array_length(v_lines) <> 1 then
        perform pos_refuse('A ledger-charged entry is paid by its one ledger line', 'method_not_allowed');
      end if;
      v_ledger := v_line_amount;
    elsif pos_method_banned('buyin', v_method) then
      perform pos_refuse(format('%s cannot pay an entry', coalesce(v_method, 'A line without a method')),
        'method_not_allowed');
    end if;
    v_line_counter := nullif(v_line ->> 'counter_id', '')::uuid;
    if v_line_counter is not null and not exists (
      select 1 from counters where id = v_line_counter and company_id = v_company) then
      perform pos_refuse('The counter is not a counter of this company', 'counter_not_found');
    end if;
    if v_method = 'cash' and coalesce(v_line_counter, v_counter) is null and v_line_amount > 0 then
      perform pos_refuse('Cash needs the shift''s counter', 'counter_required');
    end if;
    if v_method = 'voucher' then
      v_voucher := nullif(v_line ->> 'voucher_instance_id', '')::uuid;
      if v_voucher is null or v_voucher = any (v_vouchers) then
        perform pos_refuse('Each voucher line names its own voucher', 'voucher_repeated');
      end if;
      v_vouchers := v_vouchers || v_voucher;
      perform 1 from voucher_instances
      where id = v_voucher and company_id = v_company and player_id = v_player and status = 'active'
      for update;
      if not found then
        perform pos_refuse('The voucher is not an active voucher of the member', 'voucher_not_usable');
      end if;
    elsif v_method = 'tcoins' then
      v_tcoins := v_tcoins + v_line_amount;
    elsif v_method = 'internal_accounting' then
      v_credit := v_credit + v_line_amount;
    end if;
    v_paid := v_paid + v_line_amount;
  end loop;
  if abs(v_paid - v_due) > 0.01 then
    perform pos_refuse(format('The payments (%s) do not cover the entry (%s)', v_paid, v_due), 'payments_mismatch');
  end if;
  if v_tcoins > 0 then
    select balance into v_balance from tcoin_wallets where player_id = v_player for update;
    if coalesce(v_balance, 0) < v_tcoins then
      perform pos_refuse(format('The member has %s T-coins', coalesce(v_balance, 0)), 'tcoins_short');
    end if;
  end if;
  if v_credit > 0 then
    perform pos_check_credit(v_company, v_player, v_authorizer, v_credit, true);
  end if;

  -- The entry itself, and one jackpot-only entry per jackpot bought with it.
  if v_type <> 'paid_activity' then
    insert into buy_ins (company_id, registration_id, tournament_id, player_id, buyin_type, is_ledger, amount,
                         admin_fee, discount_amount, chips_received, discount_id, enters_prize_pool, created_by)
    values (v_company, v_reg.id, v_reg.tournament_id, v_player, v_type, v_is_ledger, v_amount,
            pos_amount(p_payload -> 'admin_fee', 'The admin fee'), v_discount_amount, v_chips, v_discount,
            (p_payload ->> 'enters_prize_pool')::boolean, v_user)
    returning id into v_buyin;
    v_rows := v_rows || v_buyin;
  end if;
  for v_jackpot in select value from jsonb_array_elements(v_jackpots) loop
    insert into buy_ins (company_id, registration_id, tournament_id, player_id, buyin_type, is_ledger,
                         event_jackpot_id, amount, created_by)
    values (v_company, v_reg.id, v_reg.tournament_id, v_player, 'paid_activity', v_is_ledger,
            (v_jackpot ->> 'event_jackpot_id')::uuid, (v_jackpot ->> 'amount')::numeric, v_user)
    returning id into v_row;
    v_rows := v_rows || v_row;
    v_buyin := coalesce(v_buyin, v_row);
  end loop;

  for v_line in select value from jsonb_array_elements(v_lines) loop
    v_line_amount := (v_line ->> 'amount')::numeric;
    continue when coalesce(v_line_amount, 0) = 0;
    v_method := v_line ->> 'method';
    v_line_counter := nullif(v_line ->> 'counter_id', '')::uuid;
    insert into payments (company_id, business_day_id, counter_id, method_type, amount, payment_type, status,
                          description, reference_type, reference_id, operator_user_id, reference_number,
                          voucher_instance_id)
    values (v_company, v_day, v_line_counter, v_method, v_line_amount, 'income', 'completed',
            p_payload ->> 'description', 'pos', v_buyin, v_user, v_line ->> 'reference_number',
            nullif(v_line ->> 'voucher_instance_id', '')::uuid)
    returning id into v_payment;
    v_first_payment := coalesce(v_first_payment, v_payment);
    if v_method = 'cash' then
      perform pos_move_drawer(coalesce(v_line_counter, v_counter), v_line_amount);
    end if;
  end loop;
  update buy_ins set payment_id = v_first_payment where id = any (v_rows);

  update voucher_instances set status = 'redeemed', redeemed_at = now() where id = any (v_vouchers);
  insert into voucher_redemptions (company_id, voucher_id, player_id, redeemed_by, redeemed_at)
  select v_company, v, v_player, v_user, now() from unnest(v_vouchers) v;
  if v_tcoins > 0 then
    update tcoin_wallets set balance = balance - v_tcoins, updated_at = now() where player_id = v_player;
  end if;
  -- What goes on account, or on the ledger, is owed as an open item of the member.
  if v_credit > 0 or v_ledger > 0 then
    insert into settlements (company_id, player_id, status, source_type, source_id)
    values (v_company, v_player, 'pending', 'buy_in', v_buyin)
    returning id into v_settlement;
    insert into settlement_items (company_id, settlement_id, item_type, amount, description,
                                  credit_authorizer_member_id, source_type, source_id)
    select v_company, v_settlement, kind, part, p_payload ->> 'description',
           case when kind = 'credit' then v_authorizer end, 'buy_in', v_buyin
    from (values ('credit', v_credit), ('ledger', v_ledger)) as owed(kind, part)
    where part > 0;
  end if;
  update tournament_registrations
  set chip_count = chip_count + v_chips::integer, version = version + 1, updated_by = v_user, updated_at = now()
  where id = v_reg.id;

  v_answer := jsonb_build_object('buyin_id', v_buyin, 'payment_id', v_first_payment);
  return pos_idempotency_finish('create_buyin_core', p_payload, v_answer);
end
$$;

grant execute on function public.create_buyin_core(jsonb) to authenticated, service_role;
