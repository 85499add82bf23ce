-- Customers of the request service. The e-mail address is the login name: it is kept as given, and
-- its lower-case form is unique, so two spellings of one address cannot make two accounts.
CREATE TABLE customers (
  customer_id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  -- scrypt with the parameters named beside it, over a salt of the customer's own.
  password_hash BLOB NOT NULL,
  password_salt BLOB NOT NULL,
  password_params TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  middle_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  address_one TEXT NOT NULL DEFAULT '',
  address_two TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  zip_code TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  opt_in_mobile INTEGER NOT NULL DEFAULT 0,
  register_for_updates INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- A login hands the app a session token inside the customer record; the app sends the record back
-- whole on a profile update, and the token proves who sends it. Only its SHA-256 is kept.
CREATE TABLE customer_sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (customer_id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE INDEX customer_sessions_by_customer ON customer_sessions (customer_id, created_at);
