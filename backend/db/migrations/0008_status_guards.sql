-- A staff member's direct update moves a sale only from completed to refunded and a voucher
-- only from active to redeemed, so it can neither undo a refund (to refund it again) nor
-- bring back or re-stamp a spent voucher. The procedures and the back office run as other
-- roles and are not bound by this.
create or replace function public.pos_staff_status_guard() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if current_user = 'authenticated' and not (old.status = tg_argv[0] and new.status = tg_argv[1]) then
    raise exception 'A % % cannot become %', old.status, tg_argv[2], new.status
      using hint = 'invalid_status_transition';
  end if;
  return new;
end
$$;

create trigger pos_transactions_status_guard
  before update on public.pos_transactions
  for each row execute function public.pos_staff_status_guard('completed', 'refunded', 'sale');

create trigger voucher_instances_status_guard
  before update on public.voucher_instances
  for each row execute function public.pos_staff_status_guard('active', 'redeemed', 'voucher');
