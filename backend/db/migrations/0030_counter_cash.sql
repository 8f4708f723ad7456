-- The counter's cash at the terminal: a sale's refund, a petty cash entry, and the close or
-- handover of a counter session. Each is one transaction, and each moves the drawer figure
-- by one relative update, so moves made at the same time from other terminals are kept.

create or replace function public.pos_payload_amount(p_value jsonb, p_what text) returns numeric
language plpgsql immutable
as $$
begin
  if jsonb_typeof(p_value) is distinct from 'number' then
    perform pos_refuse(format('%s is not an amount', p_what), 'invalid_amount');
  end if;
  return (p_value #>> '{}')::numeric;
end
$$;

create or replace function public.pos_payload_uuid(p_payload jsonb, p_field text) returns uuid
language plpgsql immutable
as $$
begin
  return nullif(p_payload ->> p_field, '')::uuid;
exception when invalid_text_representation then
  perform pos_refuse(format('%s is not an id', p_field), 'invalid_payload');
end
$$;

create or replace function public.pos_caller_company(p_payload jsonb) returns uuid
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_company uuid;
begin
  perform pos_signed_in_user();
  if jsonb_typeof(p_payload) is distinct from 'object' then
    perform pos_refuse('The payload must be an object', 'invalid_payload');
  end if;
  v_company := pos_payload_uuid(p_payload, 'company_id');
  perform pos_check_member(v_company);
  return v_company;
end
$$;

-- Claims a completed sale of the given day (and counter), writes an expense payment for its
-- cash and one for its part held on account, closes that part's open credit items and takes
-- the cash out of the drawer, not below 0. A sale no longer completed answers claimed false.
create or replace function public.refund_pos_sale(p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_company uuid := pos_caller_company(p_payload);
  v_sale_id uuid := pos_payload_uuid(p_payload, 'transaction_id');
  v_day uuid := pos_payload_uuid(p_payload, 'business_day_id');
  v_counter uuid := pos_payload_uuid(p_payload, 'counter_id');
  v_sale record;
  v_cash numeric;
  v_credit numeric;
begin
  -- A closed day's figures stay as they were closed.
  perform pos_check_shift(v_company, v_day, v_counter);
  select id, business_day_id, counter_id, total, status, settlement_id into v_sale
  from pos_transactions
  where id = v_sale_id and company_id = v_company
  for update;
  if v_sale.id is null or v_sale.status <> 'completed' then
    return jsonb_build_object('claimed', false);
  end if;
  if v_sale.business_day_id is distinct from v_day
     or (v_counter is not null and v_sale.counter_id is distinct from v_counter) then
    perform pos_refuse('The sale belongs to another business day or counter', 'refund_other_shift');
  end if;

  update pos_transactions set status = 'refunded' where id = v_sale.id;
  select coalesce(sum(amount) filter (where method_type = 'cash'), 0),
         coalesce(sum(amount) filter (where method_type = 'internal_accounting'), 0)
    into v_cash, v_credit
  from payments
  where pos_transaction_id = v_sale.id and company_id = v_company and payment_type = 'income'
    and status = 'completed' and method_type in ('cash', 'internal_accounting');
  insert into payments (company_id, pos_transaction_id, business_day_id, counter_id, method_type, amount,
                        payment_type, status, description, reference_type, reference_id, operator_user_id)
  select v_company, v_sale.id, v_day, v_counter, m.method, m.amount, 'expense', 'completed',
         p_payload ->> 'description', 'pos', v_sale.id, v_user
  from (values (1, 'cash', v_cash), (2, 'internal_accounting', v_credit)) as m(n, method, amount)
  where m.amount > 0
  order by m.n;
  if v_credit > 0 and v_sale.settlement_id is not null then
    update settlement_items set is_settled = true, settled_at = now(), settled_by = v_user
    where settlement_id = v_sale.settlement_id and company_id = v_company and item_type = 'credit'
      and not is_settled;
    perform pos_settlement_recompute(v_sale.settlement_id);
  end if;
  if v_counter is not null and v_cash > 0 then
    update counters set current_cash = greatest(0, coalesce(current_cash, 0) - v_cash)
    where id = v_counter and company_id = v_company;
  end if;
  return jsonb_build_object('claimed', true, 'amount', v_sale.total);
end
$$;

-- One signed petty cash row in the caller's name and the same move of the drawer figure.
create or replace function public.record_petty_cash(p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := pos_caller_company(p_payload);
  v_answer jsonb := pos_idempotency_begin('record_petty_cash', p_payload);
  v_day uuid := pos_payload_uuid(p_payload, 'business_day_id');
  v_counter uuid := pos_payload_uuid(p_payload, 'counter_id');
  v_amount numeric := pos_payload_amount(p_payload -> 'amount', 'The amount');
  v_tag text := p_payload ->> 'tag';
  v_id uuid;
begin
  if v_answer is not null then
    return v_answer;
  end if;
  perform pos_check_shift(v_company, v_day, v_counter);
  if v_amount = 0 then
    perform pos_refuse('The amount may not be 0', 'invalid_amount');
  end if;
  if v_tag is distinct from (case when v_amount < 0 then '支出' else '收入' end) then
    perform pos_refuse('The tag does not match the amount''s sign', 'invalid_tag');
  end if;
  if coalesce(btrim(p_payload ->> 'purpose'), '') = '' then
    perform pos_refuse('A purpose is needed', 'purpose_required');
  end if;
  insert into petty_cash (company_id, business_day_id, counter_id, purpose, amount, tag, accounting_item,
                          handler_user_id)
  values (v_company, v_day, v_counter, p_payload ->> 'purpose', v_amount, v_tag,
          p_payload ->> 'accounting_item', auth.uid())
  returning id into v_id;
  perform pos_move_drawer(v_counter, v_amount);
  return pos_idempotency_finish('record_petty_cash', p_payload, jsonb_build_object('id', v_id));
end
$$;

-- Closes the session with the count against the drawer figure of the locked counter row. The
-- cashier confirmed the figure they saw: when the drawer moved since, nothing is written and
-- the answer carries the new figure to confirm against. A close also closes the counter; a
-- handover leaves it open without an operator and the count as its opening cash. A session
-- or counter already closed is refused, so a stale or repeated call keeps the figures it has.
create or replace function public.close_counter_session(p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := pos_caller_company(p_payload);
  v_counter_id uuid := pos_payload_uuid(p_payload, 'counter_id');
  v_session_id uuid := pos_payload_uuid(p_payload, 'session_id');
  v_shown numeric := pos_payload_amount(p_payload -> 'expected_cash', 'The expected cash');
  v_counted numeric := pos_payload_amount(p_payload -> 'counted_cash', 'The counted cash');
  v_reason text := p_payload ->> 'variance_reason';
  v_expected numeric;
  v_variance numeric;
  v_counter_status text;
  v_session_closed_at timestamptz;
begin
  select coalesce(current_cash, 0), status into v_expected, v_counter_status
  from counters
  where id = v_counter_id and company_id = v_company
  for update;
  if not found then
    perform pos_refuse('The counter is not a counter of this company', 'counter_not_found');
  end if;
  select closed_at into v_session_closed_at
  from counter_sessions
  where id = v_session_id and company_id = v_company and counter_id = v_counter_id
  for update;
  if not found then
    perform pos_refuse('The session is not a session of this counter', 'session_not_found');
  end if;
  if v_session_closed_at is not null or v_counter_status is distinct from 'open' then
    perform pos_refuse('This shift has already been closed or handed over', 'shift_already_closed');
  end if;
  if v_shown <> v_expected then
    return jsonb_build_object('closed', false, 'expected_cash', v_expected);
  end if;
  v_variance := v_counted - v_expected;
  if v_variance <> 0 and coalesce(btrim(v_reason), '') = '' then
    perform pos_refuse('Cash variance detected, please provide a reason', 'variance_needs_reason');
  end if;

  update counter_sessions
  set closing_cash = v_counted, expected_cash = v_expected, variance = v_variance,
      variance_reason = v_reason, closed_at = now()
  where id = v_session_id;
  if p_payload ->> 'mode' = 'close' then
    update counters set status = 'closed', closed_at = now(), current_operator_id = null
    where id = v_counter_id;
  else
    update counters set current_operator_id = null, opening_cash = v_counted
    where id = v_counter_id;
  end if;
  return jsonb_build_object('closed', true, 'expected_cash', v_expected, 'variance', v_variance);
end
$$;

grant execute on function public.refund_pos_sale(jsonb), public.record_petty_cash(jsonb),
  public.close_counter_session(jsonb) to authenticated, service_role;

-- These procedures replace the terminal's direct writes of refunds, petty cash, closes and
-- handovers (a sale's status included, so its staff guard goes too). Opening a shift still
-- writes its counter and session rows itself.
drop policy payments_insert on public.payments;
revoke insert on public.payments from authenticated;
drop policy petty_cash_insert on public.petty_cash;
revoke insert on public.petty_cash from authenticated;
drop policy pos_transactions_update on public.pos_transactions;
revoke update on public.pos_transactions from authenticated;
drop trigger pos_transactions_status_guard on public.pos_transactions;
drop policy counter_sessions_update on public.counter_sessions;
revoke update on public.counter_sessions from authenticated;
revoke update (closed_at) on public.counters from authenticated;
