-- Member services: a voucher's counter use, its gift to another member, a points prize
-- and a game voucher's draw. The three procedures take no company: each derives it from
-- the row it acts on and checks that the caller is active staff there.

-- A given voucher is closed and reissued to the recipient under the same code, so a
-- terminal still holding the old id (a second gift or a counter use racing the first)
-- finds it spent instead of moving or using the recipient's voucher.
alter table public.voucher_instances drop constraint voucher_instances_status_check;
alter table public.voucher_instances add constraint voucher_instances_status_check
  check (status in ('active', 'redeemed', 'expired', 'void', 'transferred'));
alter table public.voucher_instances drop constraint voucher_instances_company_id_code_key;
create unique index voucher_instances_code_idx on public.voucher_instances (company_id, code)
  where status <> 'transferred';

-- Counter use: a staff member cannot use a voucher past its expiry.
create or replace function public.voucher_instances_expiry_guard() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user = 'authenticated' and new.status = 'redeemed' and old.expires_at <= now() then
    raise exception 'This voucher has expired' using hint = 'expired';
  end if;
  return new;
end
$$;

create trigger voucher_instances_expiry_guard
  before update on public.voucher_instances
  for each row execute function public.voucher_instances_expiry_guard();

-- A fresh voucher code of the company's own, prefixed by what issued it.
create or replace function public.pos_new_voucher_code(p_prefix text) returns text
language sql volatile
as $$
  select p_prefix || '-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10))
$$;

create or replace function public.pos_transfer_voucher(p_voucher_id uuid, p_to_player_id uuid)
returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := pos_signed_in_user();
  v record;
  v_new uuid;
begin
  select vi.*, coalesce(t.transferable, false) as transferable
    into v
    from voucher_instances vi
    left join voucher_templates t on t.id = vi.template_id
    where vi.id = p_voucher_id
    for update of vi;
  if not found then
    return jsonb_build_object('ok', false, 'reason', 'not_found');
  end if;
  if not v.company_id = any (pos_user_company_ids()) then
    return jsonb_build_object('ok', false, 'reason', 'forbidden');
  end if;
  if v.status <> 'active' then
    return jsonb_build_object('ok', false, 'reason', 'not_active');
  end if;
  if v.expires_at <= now() then
    return jsonb_build_object('ok', false, 'reason', 'expired');
  end if;
  if v.is_platform or not v.transferable then
    return jsonb_build_object('ok', false, 'reason', 'not_transferable');
  end if;
  if p_to_player_id = v.player_id then
    return jsonb_build_object('ok', false, 'reason', 'same_player');
  end if;
  if not exists (
    select 1 from player_companies pc
    where pc.company_id = v.company_id and pc.player_id = p_to_player_id and pc.is_active) then
    return jsonb_build_object('ok', false, 'reason', 'target_not_member');
  end if;

  update voucher_instances set status = 'transferred' where id = v.id;
  insert into voucher_instances (company_id, code, status, player_id, template_id, expires_at, source_type, source_id)
  values (v.company_id, v.code, 'active', p_to_player_id, v.template_id, v.expires_at, 'transfer', v.id)
  returning id into v_new;
  insert into voucher_transfers (company_id, voucher_id, from_player_id, to_player_id, transferred_by)
  values (v.company_id, v.id, v.player_id, p_to_player_id, v_user);
  return jsonb_build_object('ok', true, 'reason', null, 'voucher_id', v_new);
end
$$;

create or replace function public.redeem_prize(
  p_player_id uuid, p_prize_id uuid, p_redeemed_by uuid, p_notes text)
returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := pos_signed_in_user();
  v_prize record;
  v_balance numeric;
  v_voucher uuid;
  v_code text;
  v_item_name text;
begin
  if p_redeemed_by is distinct from v_user then
    raise exception 'A prize can only be redeemed in your own name' using errcode = '42501', hint = 'actor_mismatch';
  end if;
  select * into v_prize from crm_point_prizes where id = p_prize_id for update;
  if not found or not v_prize.company_id = any (pos_user_company_ids()) then
    raise exception 'No such prize at this club' using hint = 'not_found';
  end if;
  if not v_prize.is_active then
    raise exception 'This prize is no longer offered' using hint = 'inactive';
  end if;
  if not exists (
    select 1 from player_companies pc
    where pc.company_id = v_prize.company_id and pc.player_id = p_player_id and pc.is_active) then
    raise exception 'The player is not an active member of this club' using hint = 'player_not_member';
  end if;
  if v_prize.stock is not null and v_prize.stock_consumed >= v_prize.stock then
    raise exception 'This prize is sold out' using hint = 'sold_out';
  end if;
  select balance into v_balance from crm_points
    where company_id = v_prize.company_id and player_id = p_player_id
    for update;
  if coalesce(v_balance, 0) < v_prize.points_cost then
    raise exception 'Insufficient points' using hint = 'insufficient_points';
  end if;

  update crm_points set balance = balance - v_prize.points_cost
    where company_id = v_prize.company_id and player_id = p_player_id;
  update crm_point_prizes set stock_consumed = stock_consumed + 1 where id = v_prize.id;

  if v_prize.voucher_template_id is not null then
    if not exists (select 1 from voucher_templates t
                   where t.id = v_prize.voucher_template_id and t.company_id = v_prize.company_id) then
      raise exception 'The prize names a voucher of another club' using hint = 'invalid_prize';
    end if;
    v_code := pos_new_voucher_code('PT');
    insert into voucher_instances (company_id, code, status, player_id, template_id, source_type, source_id)
    values (v_prize.company_id, v_code, 'active', p_player_id, v_prize.voucher_template_id, 'points_prize', v_prize.id)
    returning id into v_voucher;
  elsif v_prize.pos_item_id is not null then
    select name into v_item_name from pos_items
      where id = v_prize.pos_item_id and company_id = v_prize.company_id;
    if v_item_name is null then
      raise exception 'The prize names an item of another club' using hint = 'invalid_prize';
    end if;
  end if;

  insert into crm_point_redemptions (company_id, player_id, prize_id, points_spent, redeemed_by, notes, voucher_id, pos_item_id)
  values (v_prize.company_id, p_player_id, v_prize.id, v_prize.points_cost, v_user, p_notes, v_voucher,
          case when v_voucher is null then v_prize.pos_item_id end);
  return jsonb_strip_nulls(jsonb_build_object('voucher_code', v_code, 'pos_item_name', v_item_name));
end
$$;

create or replace function public.pos_redeem_game_voucher(p_voucher_id uuid) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := pos_signed_in_user();
  v record;
  v_prize record;
  v_total numeric;
  v_pick numeric;
  v_voucher_name text;
begin
  select vi.*, t.voucher_type, t.bound_crm_game_id
    into v
    from voucher_instances vi
    left join voucher_templates t on t.id = vi.template_id
    where vi.id = p_voucher_id
    for update of vi;
  if not found then
    return jsonb_build_object('ok', false, 'reason', 'not_found');
  end if;
  if not v.company_id = any (pos_user_company_ids()) then
    return jsonb_build_object('ok', false, 'reason', 'forbidden');
  end if;
  if v.voucher_type is distinct from 'event' or v.bound_crm_game_id is null then
    return jsonb_build_object('ok', false, 'reason', 'not_game_voucher');
  end if;
  if v.status = 'redeemed' then
    return jsonb_build_object('ok', false, 'reason', 'already_redeemed');
  end if;
  if v.status <> 'active' then
    return jsonb_build_object('ok', false, 'reason', 'not_active');
  end if;
  if v.expires_at <= now() then
    return jsonb_build_object('ok', false, 'reason', 'expired');
  end if;

  -- The whole pool is locked, in one order, so concurrent draws count stock exactly.
  perform 1 from crm_game_prizes
    where game_id = v.bound_crm_game_id and company_id = v.company_id
    order by id for update;
  select coalesce(sum(weight), 0) into v_total from crm_game_prizes
    where game_id = v.bound_crm_game_id and company_id = v.company_id
      and weight > 0 and (stock is null or stock_consumed < stock);
  if v_total = 0 then
    return jsonb_build_object('ok', false, 'reason', 'sold_out');
  end if;
  -- Every prize is issued as a voucher of the club. A pool with one that cannot be is refused
  -- whatever the draw, so the game voucher is kept and retries cannot skew the odds.
  if exists (
    select 1 from crm_game_prizes gp
    where gp.game_id = v.bound_crm_game_id and gp.company_id = v.company_id
      and gp.weight > 0 and (gp.stock is null or gp.stock_consumed < gp.stock)
      and not exists (select 1 from voucher_templates t
                      where t.id = gp.voucher_template_id and t.company_id = v.company_id)) then
    raise exception 'A prize of this game issues no voucher of this club' using hint = 'invalid_prize';
  end if;
  v_pick := random() * v_total;
  select p.* into v_prize from (
    select gp.*, sum(gp.weight) over (order by gp.id) as upto
    from crm_game_prizes gp
    where gp.game_id = v.bound_crm_game_id and gp.company_id = v.company_id
      and gp.weight > 0 and (gp.stock is null or gp.stock_consumed < gp.stock)
  ) p
  where p.upto > v_pick
  order by p.upto
  limit 1;

  update crm_game_prizes set stock_consumed = stock_consumed + 1 where id = v_prize.id;
  select name into v_voucher_name from voucher_templates where id = v_prize.voucher_template_id;
  insert into voucher_instances (company_id, code, status, player_id, template_id, source_type, source_id)
  values (v.company_id, pos_new_voucher_code('GP'), 'active', v.player_id, v_prize.voucher_template_id,
          'game_prize', v.id);
  update voucher_instances set status = 'redeemed', redeemed_at = now() where id = v.id;
  return jsonb_build_object('ok', true, 'reason', null, 'prize', jsonb_strip_nulls(jsonb_build_object(
    'display_name', v_prize.display_name, 'voucher_name', v_voucher_name, 'image_url', v_prize.image_url)));
end
$$;

revoke all on function public.pos_new_voucher_code(text) from public;
revoke all on function public.pos_transfer_voucher(uuid, uuid), public.redeem_prize(uuid, uuid, uuid, text),
  public.pos_redeem_game_voucher(uuid) from public, anon;
grant execute on function public.pos_transfer_voucher(uuid, uuid), public.redeem_prize(uuid, uuid, uuid, text),
  public.pos_redeem_game_voucher(uuid) to authenticated, service_role;
