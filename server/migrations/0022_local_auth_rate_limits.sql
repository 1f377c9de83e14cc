-- Rate-limit counters of the local auth service. They live in the database so that every
-- server on it counts together. A crash only reopens the windows early, so the table skips
-- the write-ahead log and a counted attempt costs no disk flush.
create unlogged table auth.rate_limits (
  action text not null,
  key text not null,
  hits integer not null,
  window_ends timestamptz not null,
  primary key (action, key)
);
create index rate_limits_window_ends_idx on auth.rate_limits (window_ends);

revoke all on auth.rate_limits from public, anon, authenticated;
