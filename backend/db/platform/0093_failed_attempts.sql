-- Failed guesses of the sign-in service and the back office's terminal endpoints, counted
-- in the database so every gateway process sees the same counts.
create schema if not exists gateway;

create table gateway.failed_attempts (
  attempt uuid not null,
  scope text not null,
  key text not null,
  at timestamptz not null default now()
);
create index failed_attempts_key_idx on gateway.failed_attempts (scope, key, at);
create index failed_attempts_at_idx on gateway.failed_attempts (at);

drop table if exists backoffice.staff_login_attempts;
