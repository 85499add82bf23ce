-- Push registration and the notification center. A device is known by the registration id its push
-- service gave it; its customer is the one who was logged in when it last registered.
CREATE TABLE device_tokens (
  device_token TEXT PRIMARY KEY,
  app_type TEXT NOT NULL,
  device_type TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  customer_id INTEGER REFERENCES customers (customer_id) ON DELETE SET NULL,
  is_one_signal_enabled INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX device_tokens_by_customer ON device_tokens (customer_id);

-- One message as the city sent it; `sent_datetime` is the service's local time, as the app shows it.
CREATE TABLE push_messages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  message TEXT NOT NULL,
  sent_datetime TEXT NOT NULL
);

-- Who received a message, and whether they have read it: a customer, or a device nobody is logged in
-- on. The read state is the recipient's own.
CREATE TABLE push_deliveries (
  message_id INTEGER NOT NULL REFERENCES push_messages (message_id) ON DELETE CASCADE,
  customer_id INTEGER REFERENCES customers (customer_id) ON DELETE CASCADE,
  device_token TEXT REFERENCES device_tokens (device_token) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0,
  read_at TEXT,
  CHECK ((customer_id IS NULL) <> (device_token IS NULL))
);

CREATE UNIQUE INDEX push_deliveries_to_customer ON push_deliveries (customer_id, message_id)
  WHERE customer_id IS NOT NULL;
CREATE UNIQUE INDEX push_deliveries_to_device ON push_deliveries (device_token, message_id)
  WHERE device_token IS NOT NULL;
