-- What every money procedure shares: the replay of a repeated call, the caller's shift
-- checks, the credit limits and the drawer figure. These helpers run inside the money
-- procedures' transactions and are not callable by staff themselves.

-- One row per money call that committed: a repeated key answers the stored answer and
-- books nothing. Rows of refused calls roll back with them, so a refused key may be sent
-- again with a mended payload.
create table public.idempotency_keys (
  company_id uuid not null references public.companies (id),
  procedure text not null,
  key text not null,
  payload_hash text not null,
  answer jsonb,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  primary key (company_id, procedure, key)
);
alter table public.idempotency_keys enable row level security;

create or replace function public.pos_refuse(p_message text, p_code text) returns void
language plpgsql
as $$
begin
  raise exception '%', p_message using hint = p_code;
end
$$;

-- The caller's user id; no one signed in is refused.
create or replace function public.pos_signed_in_user() returns uuid
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- The caller must be active staff of the company.
create or replace function public.pos_check_member(p_company uuid) returns void
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if p_company is null or not p_company = any (pos_user_company_ids()) then
    perform pos_refuse('Not an active member of this company', 'not_member');
  end if;
end
$$;

revoke all on function public.pos_signed_in_user() from public;

-- The stored answer (marked replayed) when this key already committed, else null after
-- claiming the key. A concurrent call with the same key waits here for the first to end.
create or replace function public.pos_idempotency_begin(p_procedure text, p_payload jsonb) returns jsonb
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_key text := p_payload ->> 'idempotency_key';
  v_company uuid;
  v_hash text := encode(sha256(convert_to((p_payload - 'idempotency_key')::text, 'UTF8')), 'hex');
  v_stored record;
begin
  perform pos_signed_in_user();
  if jsonb_typeof(p_payload) is distinct from 'object' then
    perform pos_refuse('The payload must be an object', 'invalid_payload');
  end if;
  if v_key is null or btrim(v_key) = '' or length(v_key) > 200 then
    perform pos_refuse('Every money call needs an idempotency key', 'idempotency_key_required');
  end if;
  v_company := nullif(p_payload ->> 'company_id', '')::uuid;
  perform pos_check_member(v_company);
  insert into idempotency_keys (company_id, procedure, key, payload_hash, created_by)
  values (v_company, p_procedure, v_key, v_hash, v_user)
  on conflict do nothing;
  if found then
    return null;
  end if;
  select payload_hash, answer into v_stored
  from idempotency_keys
  where company_id = v_company and procedure = p_procedure and key = v_key;
  if v_stored.payload_hash <> v_hash then
    perform pos_refuse('This idempotency key was already used for a different request', 'idempotency_key_reused');
  end if;
  return v_stored.answer || jsonb_build_object('replayed', true);
end
$$;

create or replace function public.pos_idempotency_finish(p_procedure text, p_payload jsonb, p_answer jsonb)
returns jsonb
language sql
set search_path = public, pg_temp
as $$
  update idempotency_keys set answer = p_answer
  where company_id = (p_payload ->> 'company_id')::uuid and procedure = p_procedure
    and key = p_payload ->> 'idempotency_key'
  returning answer
$$;

-- The business day must be an open day of the company, and a named counter one of its counters.
create or replace function public.pos_check_shift(p_company uuid, p_day uuid, p_counter uuid) returns void
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if p_day is null or not exists (
    select 1 from business_days where id = p_day and company_id = p_company and status = 'open') then
    perform pos_refuse('The business day is not an open day of this company', 'business_day_not_open');
  end if;
  if p_counter is not null and not exists (
    select 1 from counters where id = p_counter and company_id = p_company) then
    perform pos_refuse('The counter is not a counter of this company', 'counter_not_found');
  end if;
end
$$;

-- A positive amount of a payload field, or 0; negatives and non-numbers are refused.
create or replace function public.pos_amount(p_value jsonb, p_what text) returns numeric
language plpgsql immutable
as $$
declare
  v numeric;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return 0;
  end if;
  if jsonb_typeof(p_value) not in ('number', 'string') then
    perform pos_refuse(format('%s is not an amount', p_what), 'invalid_amount');
  end if;
  begin
    v := (p_value #>> '{}')::numeric;
  exception when invalid_text_representation then
    perform pos_refuse(format('%s is not an amount', p_what), 'invalid_amount');
  end;
  if v < 0 then
    perform pos_refuse(format('%s may not be negative', p_what), 'negative_amount');
  end if;
  return v;
end
$$;

-- The method codes each kind of payment bucket refuses.
create or replace function public.pos_method_banned(p_kind text, p_method text) returns boolean
language sql immutable
as $$
  select p_method is null or p_method = any (case p_kind
    when 'credit_settle' then array['tcoins', 'voucher', 'internal_accounting', 'ledger', 'credit']
    when 'product' then array['tcoins', 'voucher', 'ledger', 'credit']
    when 'buyin' then array['ledger', 'credit']
  end)
$$;

-- Putting p_amount on the player's account under the authorizer: both rows are locked, so
-- two counters granting credit at once cannot both pass the same remaining limit. A limit
-- of 0 or less is no limit. Open credit is every unsettled credit item.
create or replace function public.pos_check_credit(
  p_company uuid, p_player uuid, p_authorizer uuid, p_amount numeric, p_check_player boolean
) returns void
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_limit numeric;
  v_used numeric;
  v_member record;
begin
  if p_player is null then
    perform pos_refuse('Credit on account needs a member', 'credit_needs_member');
  end if;
  if p_check_player then
    select credit_limit into v_limit from player_companies
    where company_id = p_company and player_id = p_player
    for update;
    if coalesce(v_limit, 0) > 0 then
      select coalesce(sum(i.amount), 0) into v_used
      from settlement_items i join settlements s on s.id = i.settlement_id
      where i.company_id = p_company and i.item_type = 'credit' and not i.is_settled and s.player_id = p_player;
      if p_amount > v_limit - v_used then
        perform pos_refuse(format('The member''s credit limit allows %s more', greatest(v_limit - v_used, 0)),
          'player_credit_limit');
      end if;
    end if;
  end if;
  select id, is_active, can_authorize_credit, credit_authorization_limit into v_member
  from company_members
  where id = p_authorizer and company_id = p_company
  for update;
  if v_member.id is null or not v_member.is_active or not v_member.can_authorize_credit then
    perform pos_refuse('The credit authorizer may not authorize credit', 'authorizer_not_allowed');
  end if;
  if coalesce(v_member.credit_authorization_limit, 0) > 0 then
    select coalesce(sum(amount), 0) into v_used
    from settlement_items
    where company_id = p_company and item_type = 'credit' and not is_settled
      and credit_authorizer_member_id = p_authorizer;
    if p_amount > v_member.credit_authorization_limit - v_used then
      perform pos_refuse(format('The authorizer''s credit limit allows %s more',
        greatest(v_member.credit_authorization_limit - v_used, 0)), 'authorizer_credit_limit');
    end if;
  end if;
end
$$;

-- A settlement is settled once none of its items is left open, partial once some are.
create or replace function public.pos_settlement_recompute(p_settlement uuid) returns void
language sql
set search_path = public, pg_temp
as $$
  update settlements s set status = case
      when not exists (select 1 from settlement_items i where i.settlement_id = s.id and not i.is_settled) then 'settled'
      when exists (select 1 from settlement_items i where i.settlement_id = s.id and i.is_settled) then 'partial'
      else 'pending' end
  where s.id = p_settlement
$$;

-- One relative move of the drawer figure: exact whatever else moves it at the same time.
create or replace function public.pos_move_drawer(p_counter uuid, p_delta numeric) returns void
language sql
set search_path = public, pg_temp
as $$
  update counters set current_cash = coalesce(current_cash, 0) + p_delta
  where id = p_counter and p_delta <> 0
$$;

-- The journal. Sales and buy-ins have one entry per source: a repeated posting answers the
-- entry already there. Settlement ids are shared by several collections and payouts.
create or replace function public.rpc_post_journal_entry(
  p_company_id uuid,
  p_business_day_id uuid,
  p_source_type text,
  p_source_id uuid,
  p_description text,
  p_lines jsonb,
  p_created_by uuid,
  p_entry_date timestamptz
) returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_entry uuid;
  v_line jsonb;
  v_no integer := 0;
  v_dr numeric;
  v_cr numeric;
  v_total_dr numeric := 0;
  v_total_cr numeric := 0;
begin
  perform pos_signed_in_user();
  perform pos_check_member(p_company_id);
  if p_created_by is distinct from v_user then
    perform pos_refuse('A journal entry can only be posted in your own name', 'actor_mismatch');
  end if;
  if p_business_day_id is not null and not exists (
    select 1 from business_days where id = p_business_day_id and company_id = p_company_id) then
    perform pos_refuse('The business day is not a day of this company', 'business_day_not_found');
  end if;
  if p_source_type is null or p_source_type not in ('pos_sale', 'buy_in', 'settlement') then
    perform pos_refuse(format('Unknown journal source type %s', p_source_type), 'invalid_source_type');
  end if;
  if jsonb_typeof(p_lines) is distinct from 'array' or jsonb_array_length(p_lines) < 2 then
    perform pos_refuse('journal entry must have at least 2 lines', 'too_few_lines');
  end if;
  for v_line in select value from jsonb_array_elements(p_lines) loop
    if jsonb_typeof(v_line) is distinct from 'object' then
      perform pos_refuse('A journal line must be an object', 'invalid_line');
    end if;
    begin
      v_dr := coalesce((v_line ->> 'debit')::numeric, 0);
      v_cr := coalesce((v_line ->> 'credit')::numeric, 0);
    exception when invalid_text_representation then
      perform pos_refuse('debit/credit must be numbers', 'invalid_amount');
    end;
    if v_dr < 0 or v_cr < 0 then
      perform pos_refuse('debit/credit must be non-negative', 'negative_amount');
    end if;
    if (v_dr > 0) = (v_cr > 0) then
      perform pos_refuse(format('each line must have exactly one of debit or credit > 0 (got dr=%s, cr=%s)', v_dr, v_cr),
        'one_side');
    end if;
    if not exists (select 1 from accounts where code = v_line ->> 'account_code') then
      perform pos_refuse(format('Unknown account code %s', coalesce(v_line ->> 'account_code', 'null')),
        'unknown_account');
    end if;
    v_total_dr := v_total_dr + v_dr;
    v_total_cr := v_total_cr + v_cr;
  end loop;
  if abs(v_total_dr - v_total_cr) >= 0.01 then
    perform pos_refuse(format('journal entry unbalanced: Dr=%s Cr=%s', v_total_dr, v_total_cr), 'unbalanced');
  end if;

  insert into journal_entries (company_id, business_day_id, source_type, source_id, description, entry_date, created_by)
  values (p_company_id, p_business_day_id, p_source_type, p_source_id, p_description,
          coalesce(p_entry_date, now()), v_user)
  on conflict (company_id, source_type, source_id) where source_type in ('pos_sale', 'buy_in') do nothing
  returning id into v_entry;
  if v_entry is null then
    select id into v_entry from journal_entries
    where company_id = p_company_id and source_type = p_source_type and source_id = p_source_id;
    return v_entry;
  end if;

  for v_line in select value from jsonb_array_elements(p_lines) loop
    v_no := v_no + 1;
    insert into journal_lines (entry_id, line_no, account_code, debit, credit, player_id, counter_id,
                               tournament_id, description, metadata)
    values (v_entry, v_no, v_line ->> 'account_code',
            coalesce((v_line ->> 'debit')::numeric, 0), coalesce((v_line ->> 'credit')::numeric, 0),
            nullif(v_line ->> 'player_id', '')::uuid, nullif(v_line ->> 'counter_id', '')::uuid,
            nullif(v_line ->> 'tournament_id', '')::uuid, v_line ->> 'description',
            case when jsonb_typeof(v_line -> 'metadata') = 'null' then null else v_line -> 'metadata' end);
  end loop;
  return v_entry;
end
$$;

grant execute on function public.rpc_post_journal_entry(uuid, uuid, text, uuid, text, jsonb, uuid, timestamptz)
  to authenticated, service_role;
