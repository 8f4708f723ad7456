-- The product sale: its lines, one payment per payment line, the part held on account as
-- an open credit item under the authorizer, and the cash into the drawer, in one transaction.

create sequence public.pos_transaction_number_seq;

-- A sale checks its rows' counter after moving the drawer (see create_pos_sale_core):
-- checked at insert, every sale queued on a busy drawer would first share-lock its row,
-- and each move of the drawer would then wait on and rewrite those locks.
alter table public.pos_transactions alter constraint pos_transactions_counter_id_fkey deferrable;
alter table public.payments alter constraint payments_counter_id_fkey deferrable;

create or replace function public.create_pos_sale_core(p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_answer jsonb := pos_idempotency_begin('create_pos_sale_core', p_payload);
  v_company uuid := (p_payload ->> 'company_id')::uuid;
  v_day uuid := nullif(p_payload ->> 'business_day_id', '')::uuid;
  v_counter uuid := nullif(p_payload ->> 'counter_id', '')::uuid;
  v_player uuid := nullif(p_payload ->> 'player_id', '')::uuid;
  v_authorizer uuid := nullif(p_payload ->> 'credit_authorizer_id', '')::uuid;
  v_items jsonb := p_payload -> 'items';
  v_lines jsonb := coalesce(p_payload -> 'payment_lines', '[]'::jsonb);
  v_tx uuid := gen_random_uuid();
  v_number text;
  v_settlement uuid;
  v_item jsonb;
  v_line jsonb;
  v_no integer := 0;
  v_qty numeric;
  v_unit numeric;
  v_price numeric;
  v_amount numeric;
  v_total numeric := 0;
  v_paid numeric := 0;
  v_cash numeric := 0;
  v_credit numeric := 0;
begin
  if v_answer is not null then
    return v_answer;
  end if;
  perform pos_check_shift(v_company, v_day, v_counter);
  set constraints pos_transactions_counter_id_fkey, payments_counter_id_fkey deferred;
  if v_player is not null and not exists (
    select 1 from player_companies where company_id = v_company and player_id = v_player) then
    perform pos_refuse('The member is not a member of this company', 'player_not_member');
  end if;

  if jsonb_typeof(v_items) is distinct from 'array' or jsonb_array_length(v_items) = 0 then
    perform pos_refuse('The cart is empty', 'cart_empty');
  end if;
  for v_item in select value from jsonb_array_elements(v_items) loop
    v_qty := pos_amount(v_item -> 'quantity', 'A quantity');
    if v_qty < 1 or v_qty <> trunc(v_qty) then
      perform pos_refuse('A quantity must be a whole number of at least 1', 'invalid_quantity');
    end if;
    if jsonb_typeof(v_item -> 'unit_price') is distinct from 'number' then
      perform pos_refuse('A line needs a unit price', 'invalid_amount');
    end if;
    v_unit := (v_item ->> 'unit_price')::numeric;
    v_price := coalesce(nullif(v_item ->> 'adjusted_price', '')::numeric, v_unit);
    if nullif(v_item ->> 'pos_item_id', '') is not null and not exists (
      select 1 from pos_items
      where id = (v_item ->> 'pos_item_id')::uuid and company_id = v_company and is_active) then
      perform pos_refuse('A line names a product that is not an active product of this company', 'item_not_found');
    end if;
    v_total := v_total + v_price * v_qty;
  end loop;

  if jsonb_typeof(v_lines) is distinct from 'array' then
    perform pos_refuse('The payment lines must be a list', 'invalid_payload');
  end if;
  for v_line in select value from jsonb_array_elements(v_lines) loop
    if pos_method_banned('product', v_line ->> 'method') then
      perform pos_refuse(format('%s cannot pay products', coalesce(v_line ->> 'method', 'A line without a method')),
        'method_not_allowed');
    end if;
    v_amount := pos_amount(v_line -> 'amount', 'A payment amount');
    v_paid := v_paid + v_amount;
    if v_line ->> 'method' = 'cash' then
      v_cash := v_cash + v_amount;
    elsif v_line ->> 'method' = 'internal_accounting' then
      v_credit := v_credit + v_amount;
    end if;
  end loop;
  if abs(v_paid - v_total) > 0.01 then
    perform pos_refuse(format('The payments (%s) do not cover the sale''s total (%s)', v_paid, v_total),
      'payments_mismatch');
  end if;
  if v_credit > 0 then
    perform pos_check_credit(v_company, v_player, v_authorizer, v_credit, true);
  end if;
  if v_cash > 0 and v_counter is null then
    perform pos_refuse('Cash needs the shift''s counter', 'counter_required');
  end if;

  v_number := to_char(now(), 'YYYYMMDD') || '-' || lpad(nextval('pos_transaction_number_seq')::text, 6, '0');
  if v_credit > 0 then
    insert into settlements (company_id, player_id, status, source_type, source_id)
    values (v_company, v_player, 'pending', 'pos_sale', v_tx)
    returning id into v_settlement;
  end if;
  insert into pos_transactions (id, company_id, business_day_id, counter_id, transaction_number, total, status,
                                player_id, notes, is_credit_account, credit_authorizer_id, settlement_id,
                                operator_user_id)
  values (v_tx, v_company, v_day, v_counter, v_number, v_total, 'completed', v_player, p_payload ->> 'notes',
          v_credit > 0, v_authorizer, v_settlement, v_user);
  for v_item in select value from jsonb_array_elements(v_items) loop
    v_no := v_no + 1;
    v_unit := (v_item ->> 'unit_price')::numeric;
    v_price := coalesce(nullif(v_item ->> 'adjusted_price', '')::numeric, v_unit);
    insert into pos_transaction_items (company_id, transaction_id, line_no, pos_item_id, name, unit_price,
                                       adjusted_price, quantity, line_total)
    values (v_company, v_tx, v_no, nullif(v_item ->> 'pos_item_id', '')::uuid, coalesce(v_item ->> 'name', ''),
            v_unit, nullif(v_item ->> 'adjusted_price', '')::numeric, (v_item ->> 'quantity')::numeric::integer,
            v_price * (v_item ->> 'quantity')::numeric);
  end loop;
  insert into payments (company_id, business_day_id, counter_id, pos_transaction_id, method_type, amount,
                        payment_type, status, reference_type, reference_id, operator_user_id, reference_number,
                        payment_method_id)
  select v_company, v_day, v_counter, v_tx, l ->> 'method', (l ->> 'amount')::numeric, 'income', 'completed',
         'pos', v_tx, v_user, l ->> 'reference_number', nullif(l ->> 'payment_method_id', '')::uuid
  from jsonb_array_elements(v_lines) with ordinality as x(l, n)
  where coalesce((l ->> 'amount')::numeric, 0) > 0
  order by n;
  if v_credit > 0 then
    insert into settlement_items (company_id, settlement_id, item_type, amount, description,
                                  credit_authorizer_member_id, source_type, source_id)
    values (v_company, v_settlement, 'credit', v_credit, 'POS #' || v_number, v_authorizer, 'pos_sale', v_tx);
  end if;

  v_answer := jsonb_build_object('transaction_id', v_tx, 'transaction_number', v_number, 'total', v_total);
  if v_credit > 0 then
    v_answer := v_answer || jsonb_build_object('credit_total', v_credit, 'settlement_id', v_settlement);
  end if;
  v_answer := pos_idempotency_finish('create_pos_sale_core', p_payload, v_answer);
  -- Last, so the drawer row is locked only for the commit; the counter checks then find
  -- the row already locked by this sale.
  perform pos_move_drawer(v_counter, v_cash);
  set constraints pos_transactions_counter_id_fkey, payments_counter_id_fkey immediate;
  return v_answer;
end
$$;

grant execute on function public.create_pos_sale_core(jsonb) to authenticated, service_role;
grant usage on sequence public.pos_transaction_number_seq to service_role;
