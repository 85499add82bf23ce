-- The first answer to each Idempotency-Key a client sent with a submission or a photo, so that a resend
-- with the same key answers it again instead of storing the request or the photo twice. Kept a day.
CREATE TABLE idempotency_keys (
  -- the endpoint the key was sent to: a key names one request to one endpoint
  scope TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL,
  -- milliseconds since 1970
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, idempotency_key)
) WITHOUT ROWID;

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
