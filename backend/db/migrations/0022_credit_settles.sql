-- Collecting held credit items: each item settled once, its payments recorded against its
-- settlement, a rolled-over part left owed as a new credit item under the authorizer, and
-- the cash into the drawer, in one transaction.

create or replace function public.collect_credit_settles_mixed(p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_answer jsonb := pos_idempotency_begin('collect_credit_settles_mixed', p_payload);
  v_company uuid := (p_payload ->> 'company_id')::uuid;
  v_day uuid := nullif(p_payload ->> 'business_day_id', '')::uuid;
  v_counter uuid := nullif(p_payload ->> 'counter_id', '')::uuid;
  v_player uuid := nullif(p_payload ->> 'player_id', '')::uuid;
  v_lines jsonb := p_payload -> 'lines';
  v_line jsonb;
  v_pay jsonb;
  v_item record;
  v_authorizer uuid;
  v_amount numeric;
  v_paid numeric;
  v_rollover numeric;
  v_collected numeric := 0;
  v_rolled numeric := 0;
  v_cash numeric := 0;
  v_settlements uuid[] := '{}';
begin
  if v_answer is not null then
    return v_answer;
  end if;
  perform pos_check_shift(v_company, v_day, v_counter);
  if jsonb_typeof(v_lines) is distinct from 'array' or jsonb_array_length(v_lines) = 0 then
    perform pos_refuse('There is no credit item to collect', 'no_lines');
  end if;

  for v_line in select value from jsonb_array_elements(v_lines) loop
    select i.id, i.company_id, i.settlement_id, i.item_type, i.is_settled, i.amount, i.description, s.player_id
      into v_item
    from settlement_items i join settlements s on s.id = i.settlement_id
    where i.id = nullif(v_line ->> 'settlement_item_id', '')::uuid
    for update of i;
    if v_item.id is null or v_item.company_id <> v_company or v_item.item_type <> 'credit' then
      perform pos_refuse('The credit item is not an open credit item of this company', 'item_not_found');
    end if;
    if v_item.is_settled then
      perform pos_refuse('The credit item is already settled', 'already_settled');
    end if;
    if v_player is not null and v_item.player_id <> v_player then
      perform pos_refuse('The credit item is not the member''s', 'player_mismatch');
    end if;

    v_paid := 0;
    if jsonb_typeof(coalesce(v_line -> 'payments', '[]'::jsonb)) <> 'array' then
      perform pos_refuse('The payments of a credit item must be a list', 'invalid_payload');
    end if;
    for v_pay in select value from jsonb_array_elements(coalesce(v_line -> 'payments', '[]'::jsonb)) loop
      if pos_method_banned('credit_settle', v_pay ->> 'method') then
        perform pos_refuse(format('%s cannot pay a credit collection',
          coalesce(v_pay ->> 'method', 'A line without a method')), 'method_not_allowed');
      end if;
      v_amount := pos_amount(v_pay -> 'amount', 'A payment amount');
      if v_amount > 0 then
        insert into payments (company_id, business_day_id, counter_id, method_type, amount, payment_type, status,
                              reference_type, reference_id, operator_user_id, reference_number)
        values (v_company, v_day, v_counter, v_pay ->> 'method', v_amount, 'income', 'completed',
                'settlement', v_item.settlement_id, v_user, v_pay ->> 'reference_number');
      end if;
      v_paid := v_paid + v_amount;
      if v_pay ->> 'method' = 'cash' then
        v_cash := v_cash + v_amount;
      end if;
    end loop;

    v_rollover := pos_amount(v_line -> 'rollover_amount', 'A rolled-over amount');
    if v_rollover > v_item.amount then
      perform pos_refuse('The rolled-over amount is more than the item', 'rollover_too_large');
    end if;
    if abs(v_paid + v_rollover - v_item.amount) > 0.01 then
      perform pos_refuse(format('The payments (%s) and the rolled-over part (%s) do not cover the item (%s)',
        v_paid, v_rollover, v_item.amount), 'payments_mismatch');
    end if;

    update settlement_items set is_settled = true, settled_at = now(), settled_by = v_user
    where id = v_item.id;
    if v_rollover > 0 then
      -- Checked after the item is settled: its own amount no longer counts as open.
      v_authorizer := nullif(v_line ->> 'credit_authorizer_id', '')::uuid;
      perform pos_check_credit(v_company, v_item.player_id, v_authorizer, v_rollover, false);
      insert into settlement_items (company_id, settlement_id, item_type, amount, description,
                                    credit_authorizer_member_id, source_type, source_id)
      values (v_company, v_item.settlement_id, 'credit', v_rollover, v_item.description, v_authorizer,
              'rollover', v_item.id);
    end if;
    if not v_item.settlement_id = any (v_settlements) then
      v_settlements := v_settlements || v_item.settlement_id;
    end if;
    v_collected := v_collected + v_paid;
    v_rolled := v_rolled + v_rollover;
  end loop;

  if v_cash > 0 and v_counter is null then
    perform pos_refuse('Cash needs the shift''s counter', 'counter_required');
  end if;
  perform pos_settlement_recompute(s) from unnest(v_settlements) s;
  v_answer := jsonb_build_object('collected', v_collected, 'rolled_over', v_rolled,
                                 'settlement_ids', to_jsonb(v_settlements));
  perform pos_move_drawer(v_counter, v_cash);
  return pos_idempotency_finish('collect_credit_settles_mixed', p_payload, v_answer);
end
$$;

grant execute on function public.collect_credit_settles_mixed(jsonb) to authenticated, service_role;
