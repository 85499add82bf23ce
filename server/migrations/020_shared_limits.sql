-- The budgets of writes per client and the throttles of guessing, kept where every service process on
-- the database counts them alike.

-- One budget of one client (its kind and address), as a token bucket: the tokens it had at `at`
-- (milliseconds since 1970), refilled by `per_ms` a millisecond up to `cap`.
CREATE TABLE rate_buckets (
  bucket TEXT PRIMARY KEY,
  tokens REAL NOT NULL,
  cap REAL NOT NULL,
  per_ms REAL NOT NULL,
  at INTEGER NOT NULL,
  -- whether the last take found a token
  taken INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX rate_buckets_at ON rate_buckets (at);

-- One key's failed tries in one throttle (an address, a client), and its tries under way.
CREATE TABLE throttle_entries (
  throttle TEXT NOT NULL,
  entry_key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  -- milliseconds since 1970
  last_failure INTEGER NOT NULL,
  in_flight INTEGER NOT NULL,
  -- when the latest try under way began: one whose process ended never finishes
  began_at INTEGER NOT NULL,
  PRIMARY KEY (throttle, entry_key)
) WITHOUT ROWID;

CREATE INDEX throttle_entries_last_failure ON throttle_entries (last_failure);
