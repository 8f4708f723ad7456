-- The back office's device and staff-code records behind /api/pos-terminal.
-- Private: only the back office (service role or the owner) reads them. They are the back
-- office's own records, applied before the club's schema: the ids name the club's rows
-- without holding keys into them.

create schema if not exists backoffice;

create table backoffice.pos_terminals (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  device_code text not null unique,
  password_hash text,
  name text not null,
  counter_id uuid,
  device_config jsonb not null default '{}'::jsonb,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  last_paired_at timestamptz
);

-- code_hash is an HMAC of the code with the server's pepper; the code itself is a
-- bearer credential and never stored.
create table backoffice.staff_login_codes (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  company_member_id uuid not null,
  user_id uuid not null references auth.users (id),
  kind text not null check (kind in ('login_code', 'staff_number', 'card', 'qr')),
  code_hash text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (company_id, code_hash)
);
