-- The club's tables. Every table of a club carries company_id; players, users and
-- T-coin wallets span clubs. Ids are uuids, money is numeric, statuses are checked text.

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- Staff as the embeds see them; ids are the sign-in service's user ids.
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  full_name text,
  email text,
  created_at timestamptz not null default now()
);

create table public.company_members (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  user_id uuid not null references public.users (id),
  is_active boolean not null default true,
  can_authorize_credit boolean not null default false,
  credit_authorization_limit numeric,
  role text,
  staff_number text,
  created_at timestamptz not null default now(),
  unique (company_id, user_id)
);
create index company_members_user_id_idx on public.company_members (user_id, is_active);

-- The current company that switch_company records, per sign-in session.
create table public.session_companies (
  session_id uuid primary key,
  user_id uuid not null,
  company_id uuid not null references public.companies (id),
  updated_at timestamptz not null default now()
);

create table public.players (
  id uuid primary key default gen_random_uuid(),
  full_name text,
  nickname text,
  email text,
  phone text,
  created_at timestamptz not null default now()
);

create table public.player_companies (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  player_id uuid not null references public.players (id),
  membership_number text,
  credit_balance numeric,
  barcode text,
  credit_limit numeric,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (company_id, player_id)
);
create index player_companies_player_id_idx on public.player_companies (player_id);
create unique index player_companies_barcode_key on public.player_companies (company_id, barcode)
  where barcode is not null and barcode <> '';
create unique index player_companies_membership_number_key on public.player_companies (company_id, membership_number)
  where membership_number is not null and membership_number <> '';

create table public.tcoin_wallets (
  id uuid primary key default gen_random_uuid(),
  player_id uuid not null unique references public.players (id),
  balance numeric not null default 0,
  updated_at timestamptz not null default now()
);

-- Catalogue

create table public.pos_categories (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null,
  is_active boolean not null default true,
  sort_order integer not null default 0
);
create index pos_categories_company_idx on public.pos_categories (company_id, is_active, sort_order);

create table public.pos_items (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null,
  default_price numeric not null,
  cost numeric,
  category_id uuid references public.pos_categories (id),
  tags text[],
  barcode text,
  sku text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index pos_items_company_name_idx on public.pos_items (company_id, is_active, name);
create index pos_items_barcode_idx on public.pos_items (company_id, barcode);
create index pos_items_sku_idx on public.pos_items (company_id, sku);

-- Shift: business day, counter, counter session

create table public.business_days (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  status text not null check (status in ('open', 'closed')),
  opened_at timestamptz not null default now(),
  opened_by uuid,
  created_by uuid,
  updated_by uuid,
  closed_at timestamptz
);
-- A racing second terminal's insert fails, and its retry finds the open day.
create unique index business_days_one_open_key on public.business_days (company_id) where status = 'open';
create index business_days_company_status_idx on public.business_days (company_id, status, opened_at desc);

create table public.counters (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  equipment_id text not null,
  name text not null,
  status text not null default 'closed' check (status in ('open', 'closed')),
  current_operator_id uuid,
  opening_cash numeric,
  current_cash numeric,
  opened_at timestamptz,
  closed_at timestamptz,
  created_at timestamptz not null default now(),
  unique (company_id, equipment_id)
);

create table public.counter_sessions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  counter_id uuid not null references public.counters (id),
  business_day_id uuid not null references public.business_days (id),
  operator_user_id uuid not null,
  opening_cash numeric not null,
  opened_at timestamptz not null default now(),
  closed_at timestamptz,
  closing_cash numeric,
  expected_cash numeric,
  variance numeric,
  variance_reason text
);
create unique index counter_sessions_one_open_key on public.counter_sessions (counter_id, business_day_id)
  where closed_at is null;
create index counter_sessions_lookup_idx on public.counter_sessions (company_id, counter_id, business_day_id, opened_at desc);

-- Settlements (open credit and held prizes)

create table public.settlements (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  player_id uuid not null references public.players (id),
  status text not null default 'pending' check (status in ('pending', 'partial', 'settled')),
  source_type text,
  source_id uuid,
  created_at timestamptz not null default now()
);
create index settlements_player_idx on public.settlements (company_id, player_id, status);

create table public.settlement_items (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  settlement_id uuid not null references public.settlements (id),
  item_type text not null,
  is_settled boolean not null default false,
  amount numeric not null,
  description text,
  credit_authorizer_member_id uuid references public.company_members (id),
  settled_at timestamptz,
  settled_by uuid,
  source_type text,
  source_id uuid,
  created_at timestamptz not null default now()
);
create index settlement_items_settlement_idx on public.settlement_items (settlement_id, is_settled);
create index settlement_items_company_idx on public.settlement_items (company_id, item_type, is_settled);
create index settlement_items_authorizer_idx on public.settlement_items (credit_authorizer_member_id)
  where credit_authorizer_member_id is not null;

-- Sales and payments

create table public.pos_transactions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  business_day_id uuid not null references public.business_days (id),
  counter_id uuid references public.counters (id),
  transaction_number text not null,
  total numeric not null,
  status text not null default 'completed' check (status in ('completed', 'refunded')),
  player_id uuid,
  notes text,
  is_credit_account boolean not null default false,
  credit_authorizer_id uuid,
  settlement_id uuid,
  operator_user_id uuid,
  created_at timestamptz not null default now(),
  unique (company_id, transaction_number)
);
create index pos_transactions_day_idx on public.pos_transactions (company_id, business_day_id, status, created_at desc);

create table public.pos_transaction_items (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  transaction_id uuid not null references public.pos_transactions (id),
  line_no integer not null,
  pos_item_id uuid references public.pos_items (id),
  name text not null,
  unit_price numeric not null,
  adjusted_price numeric,
  quantity integer not null check (quantity >= 1),
  line_total numeric not null,
  unique (transaction_id, line_no)
);

-- Vouchers and member games

create table public.crm_games (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  game_type text,
  name text,
  config jsonb,
  created_at timestamptz not null default now()
);

-- company_id null = the shared style library.
create table public.crm_chest_styles (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id),
  animation_key text,
  opener_video_url text,
  closed_image_url text,
  reveal_at_seconds numeric,
  hold_seconds numeric,
  accent_color text
);

create table public.voucher_templates (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text,
  voucher_type text,
  transferable boolean not null default false,
  self_redeemable boolean not null default false,
  ticket_value numeric,
  bound_crm_game_id uuid references public.crm_games (id)
);

-- No updated_by column: an update naming one is refused.
create table public.voucher_instances (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  code text not null,
  status text not null default 'active' check (status in ('active', 'redeemed', 'expired', 'void')),
  redeemed_at timestamptz,
  player_id uuid not null references public.players (id),
  template_id uuid references public.voucher_templates (id),
  expires_at timestamptz,
  is_platform boolean not null default false,
  source_type text,
  source_id uuid,
  created_at timestamptz not null default now(),
  unique (company_id, code)
);
create index voucher_instances_player_idx on public.voucher_instances (company_id, player_id, status, created_at desc);

create table public.voucher_redemptions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  voucher_id uuid not null references public.voucher_instances (id),
  player_id uuid not null,
  redeemed_by uuid not null,
  redeemed_at timestamptz not null
);
create index voucher_redemptions_voucher_idx on public.voucher_redemptions (voucher_id);

create table public.voucher_transfers (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  voucher_id uuid not null references public.voucher_instances (id),
  from_player_id uuid not null,
  to_player_id uuid not null,
  transferred_by uuid not null,
  created_at timestamptz not null default now()
);

-- The prize pool and odds of a game; read only by the draw procedure.
create table public.crm_game_prizes (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  game_id uuid not null references public.crm_games (id),
  display_name text not null,
  voucher_template_id uuid references public.voucher_templates (id),
  image_url text,
  weight numeric not null default 1 check (weight >= 0),
  stock integer,
  stock_consumed integer not null default 0
);
create index crm_game_prizes_game_idx on public.crm_game_prizes (game_id);

-- Points

create table public.crm_point_activities (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text
);

create table public.crm_point_prizes (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text,
  activity_id uuid references public.crm_point_activities (id),
  points_cost numeric not null,
  binding_type text,
  stock integer,
  stock_consumed integer not null default 0,
  is_active boolean not null default true,
  voucher_template_id uuid,
  pos_item_id uuid
);
create index crm_point_prizes_company_idx on public.crm_point_prizes (company_id, is_active, points_cost);

create table public.crm_points (
  company_id uuid not null references public.companies (id),
  player_id uuid not null references public.players (id),
  balance numeric not null default 0,
  primary key (company_id, player_id)
);

create table public.crm_point_redemptions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  player_id uuid not null,
  prize_id uuid not null references public.crm_point_prizes (id),
  points_spent numeric not null,
  redeemed_by uuid not null,
  notes text,
  voucher_id uuid,
  pos_item_id uuid,
  collected_at timestamptz,
  created_at timestamptz not null default now()
);

-- Payments (sales, refund reversals, buy-ins, collections, payouts)

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  business_day_id uuid not null references public.business_days (id),
  counter_id uuid references public.counters (id),
  pos_transaction_id uuid references public.pos_transactions (id),
  method_type text not null,
  amount numeric not null check (amount > 0),
  payment_type text not null check (payment_type in ('income', 'expense')),
  status text not null default 'completed' check (status in ('completed')),
  description text,
  reference_type text not null check (reference_type in ('pos', 'settlement')),
  reference_id uuid,
  operator_user_id uuid,
  reference_number text,
  payment_method_id uuid,
  voucher_instance_id uuid references public.voucher_instances (id),
  created_at timestamptz not null default now()
);
create index payments_day_idx on public.payments (company_id, business_day_id, reference_type);
create index payments_transaction_idx on public.payments (pos_transaction_id) where pos_transaction_id is not null;

create table public.petty_cash (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  business_day_id uuid not null references public.business_days (id),
  counter_id uuid references public.counters (id),
  purpose text not null,
  amount numeric not null,
  tag text not null check (tag in ('支出', '收入')),
  accounting_item text,
  handler_user_id uuid not null,
  created_at timestamptz not null default now()
);
create index petty_cash_day_idx on public.petty_cash (company_id, business_day_id);

-- Table-side checkout requests

create table public.tables (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null
);

-- One foreign key to tables and one to players: the unhinted embeds need a single path.
create table public.pos_checkout_requests (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  request_type text not null,
  status text not null default 'pending' check (status in ('pending', 'claimed', 'settled', 'void')),
  table_id uuid references public.tables (id),
  seat_number integer,
  player_id uuid references public.players (id),
  amount numeric,
  note text,
  items jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  claimed_by uuid,
  claimed_at timestamptz,
  void_reason text,
  settled_transaction_id uuid,
  settled_at timestamptz,
  updated_by uuid
);
create index pos_checkout_requests_company_idx on public.pos_checkout_requests (company_id, status, created_at desc);
-- Filtered change events carry company_id in the old row too.
alter table public.pos_checkout_requests replica identity full;

-- Tournaments

create table public.tournament_formats (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text,
  no_jp boolean
);

create table public.tournaments (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text not null,
  status text not null check (status in (
    'published', 'registration_open', 'started', 'in_progress_before_cutoff',
    'buyin_cutoff', 'in_progress_after_cutoff', 'in_the_money', 'settlement', 'prize_collection', 'ended')),
  tournament_format_id uuid references public.tournament_formats (id),
  buyin_amount numeric,
  admin_fee numeric,
  starting_chips integer,
  rebuy_allowed boolean not null default false,
  rebuy_amount numeric,
  rebuy_admin_fee numeric,
  rebuy_chips integer,
  rebuy_max_count integer,
  addon_allowed boolean not null default false,
  addon_amount numeric,
  addon_admin_fee numeric,
  addon_chips integer,
  scheduled_start_at timestamptz,
  created_at timestamptz not null default now()
);
create index tournaments_company_idx on public.tournaments (company_id, status, scheduled_start_at);

create table public.tournament_registrations (
  id uuid primary key default gen_random_uuid(),
  version integer not null default 0,
  company_id uuid not null references public.companies (id),
  tournament_id uuid not null references public.tournaments (id),
  player_id uuid not null references public.players (id),
  player_company_id uuid not null references public.player_companies (id),
  registration_number integer not null,
  status text not null default 'pending' check (status in ('pending', 'registered', 'eliminated', 'cancelled')),
  chip_count integer not null default 0,
  created_by uuid,
  updated_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (tournament_id, player_id),
  unique (tournament_id, registration_number)
);

create table public.discounts (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text,
  max_discount_amount numeric,
  enters_prize_pool boolean,
  is_active boolean not null default true
);

create table public.tournament_discounts (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  tournament_id uuid not null references public.tournaments (id),
  discount_id uuid not null references public.discounts (id),
  unique (tournament_id, discount_id)
);

create table public.company_events (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  name text,
  is_active boolean not null default true
);

create table public.event_jackpots (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  company_event_id uuid not null references public.company_events (id),
  entry_mode text,
  contribution_fixed numeric
);
create index event_jackpots_company_idx on public.event_jackpots (company_id, entry_mode);

create table public.buy_ins (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  registration_id uuid not null references public.tournament_registrations (id),
  tournament_id uuid not null references public.tournaments (id),
  player_id uuid not null references public.players (id),
  buyin_type text not null check (buyin_type in ('buyin', 'rebuy', 'addon', 'paid_activity')),
  is_ledger boolean not null default false,
  event_jackpot_id uuid references public.event_jackpots (id),
  amount numeric not null default 0,
  admin_fee numeric not null default 0,
  discount_amount numeric not null default 0,
  chips_received integer not null default 0,
  discount_id uuid references public.discounts (id),
  enters_prize_pool boolean,
  payment_id uuid references public.payments (id),
  created_by uuid,
  created_at timestamptz not null default now()
);
create index buy_ins_registration_idx on public.buy_ins (registration_id);

-- Customer-screen slideshow; company_id null = shown at every club.
create table public.advertisements (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id),
  media_url text,
  media_type text,
  title text,
  priority integer not null default 0,
  is_active boolean not null default true,
  starts_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index advertisements_company_idx on public.advertisements (company_id, is_active, priority desc);

-- Journal

create table public.accounts (
  code text primary key,
  name text not null
);

insert into public.accounts (code, name) values
  ('1100', 'Counter cash'),
  ('1200', 'Bank deposits'),
  ('1400', 'Accounts receivable'),
  ('1500', 'T-coins in circulation'),
  ('2100', 'Prize payable'),
  ('2200', 'Voucher liability'),
  ('4100', 'Buy-in revenue'),
  ('4200', 'POS sales revenue');

create table public.journal_entries (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id),
  business_day_id uuid references public.business_days (id),
  source_type text not null,
  source_id uuid,
  description text,
  entry_date timestamptz not null default now(),
  created_by uuid,
  created_at timestamptz not null default now()
);
-- A settlement's id is shared by several collections and payouts, so only sales and
-- buy-ins are unique per source.
create unique index journal_entries_source_key on public.journal_entries (company_id, source_type, source_id)
  where source_type in ('pos_sale', 'buy_in');

create table public.journal_lines (
  id uuid primary key default gen_random_uuid(),
  entry_id uuid not null references public.journal_entries (id),
  line_no integer not null,
  account_code text not null references public.accounts (code),
  debit numeric not null default 0,
  credit numeric not null default 0,
  player_id uuid,
  counter_id uuid,
  tournament_id uuid,
  description text,
  metadata jsonb,
  unique (entry_id, line_no)
);
