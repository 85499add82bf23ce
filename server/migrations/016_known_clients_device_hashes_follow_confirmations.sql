-- The client addresses a customer has logged in from with the right password. Failed logins from other
-- clients never slow such a client down, so strangers cannot lock an owner out.
CREATE TABLE known_login_clients (
  customer_id INTEGER NOT NULL REFERENCES customers (customer_id) ON DELETE CASCADE,
  client_key TEXT NOT NULL,
  last_login_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, client_key)
);

-- A device token is a credential (it reads the device's messages), so only its hash is kept.
PRAGMA defer_foreign_keys = ON;
ALTER TABLE device_tokens RENAME COLUMN device_token TO token_hash;
ALTER TABLE push_deliveries RENAME COLUMN device_token TO device_token_hash;
UPDATE push_deliveries SET device_token_hash = sha256_hex(device_token_hash) WHERE device_token_hash IS NOT NULL;
UPDATE device_tokens SET token_hash = sha256_hex(token_hash);

-- A follow or a stop waits here until the address or number it names opens the link sent to it; only the
-- hash of the link's token is kept.
CREATE TABLE follow_confirmations (
  token_hash TEXT PRIMARY KEY,
  directory_item_id INTEGER NOT NULL REFERENCES businesses (directory_item_id),
  email TEXT NOT NULL,
  cell TEXT NOT NULL,
  provider TEXT NOT NULL,
  action_value INTEGER NOT NULL CHECK (action_value IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE INDEX follow_confirmations_by_age ON follow_confirmations (created_at);
