-- When a refresh token was spent, for the sign-in service's reuse interval.
alter table auth.refresh_tokens add column if not exists updated_at timestamptz;
