-- Paying out held prizes: each item paid once at its stored amount, an expense payment per
-- item against its settlement, and the cash out of the drawer, in one transaction.

create or replace function public.pay_held_prizes(p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_answer jsonb := pos_idempotency_begin('pay_held_prizes', p_payload);
  v_company uuid := (p_payload ->> 'company_id')::uuid;
  v_day uuid := nullif(p_payload ->> 'business_day_id', '')::uuid;
  v_counter uuid := nullif(p_payload ->> 'counter_id', '')::uuid;
  v_method text := coalesce(nullif(p_payload ->> 'method', ''), 'cash');
  v_lines jsonb := p_payload -> 'lines';
  v_line jsonb;
  v_item record;
  v_paid numeric := 0;
  v_settlements uuid[] := '{}';
begin
  if v_answer is not null then
    return v_answer;
  end if;
  if v_counter is null then
    perform pos_refuse('A payout needs the shift''s counter', 'counter_required');
  end if;
  perform pos_check_shift(v_company, v_day, v_counter);
  -- Paid from the drawer or recorded as paid outside it; never from a balance or on account.
  if pos_method_banned('credit_settle', v_method) then
    perform pos_refuse(format('%s cannot pay out a prize', v_method), 'method_not_allowed');
  end if;
  if jsonb_typeof(v_lines) is distinct from 'array' or jsonb_array_length(v_lines) = 0 then
    perform pos_refuse('There is no held prize to pay', 'no_lines');
  end if;

  for v_line in select value from jsonb_array_elements(v_lines) loop
    select id, company_id, settlement_id, item_type, is_settled, amount into v_item
    from settlement_items
    where id = nullif(v_line ->> 'settlement_item_id', '')::uuid
    for update;
    if v_item.id is null or v_item.company_id <> v_company or v_item.item_type <> 'held_prize' then
      perform pos_refuse('The item is not a held prize of this company', 'item_not_found');
    end if;
    if v_item.is_settled then
      perform pos_refuse('The held prize was already paid out', 'already_settled');
    end if;
    if abs(pos_amount(v_line -> 'amount', 'A payout amount') - v_item.amount) > 0.005 then
      perform pos_refuse(format('The held prize is %s, not %s', v_item.amount, v_line ->> 'amount'),
        'amount_mismatch');
    end if;
    update settlement_items set is_settled = true, settled_at = now(), settled_by = v_user
    where id = v_item.id;
    if v_item.amount > 0 then
      insert into payments (company_id, business_day_id, counter_id, method_type, amount, payment_type, status,
                            reference_type, reference_id, operator_user_id)
      values (v_company, v_day, v_counter, v_method, v_item.amount, 'expense', 'completed',
              'settlement', v_item.settlement_id, v_user);
    end if;
    v_paid := v_paid + v_item.amount;
    if not v_item.settlement_id = any (v_settlements) then
      v_settlements := v_settlements || v_item.settlement_id;
    end if;
  end loop;

  perform pos_settlement_recompute(s) from unnest(v_settlements) s;
  v_answer := jsonb_build_object('paid', v_paid, 'settlement_ids', to_jsonb(v_settlements));
  if v_method = 'cash' then
    perform pos_move_drawer(v_counter, -v_paid);
  end if;
  return pos_idempotency_finish('pay_held_prizes', p_payload, v_answer);
end
$$;

grant execute on function public.pay_held_prizes(jsonb) to authenticated, service_role;
