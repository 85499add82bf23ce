-- The list of states the address forms offer.
CREATE TABLE states (
  item_id text PRIMARY KEY,
  name text NOT NULL
);

-- The first answer to each Idempotency-Key a client sent with a submission or a photo, so that a resend
-- with the same key answers it again instead of storing the request or the photo twice. Kept a day.
CREATE TABLE idempotency_keys (
  -- the endpoint the key was sent to
  scope text NOT NULL,
  -- the client address that sent it
  client text NOT NULL,
  idempotency_key text NOT NULL,
  -- SHA-256 of what the request asked for
  fingerprint text NOT NULL,
  status integer NOT NULL,
  content_type text NOT NULL,
  body text NOT NULL,
  -- milliseconds since 1970
  created_at bigint NOT NULL,
  PRIMARY KEY (scope, client, idempotency_key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
CREATE INDEX idempotency_keys_by_client ON idempotency_keys (client, created_at);
