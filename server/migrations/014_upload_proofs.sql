-- The proofs that a photo comes from its request's sender: each successful submission answers a random
-- upload key, kept here only as its SHA-256, which the photo uploads of that request must show.
CREATE TABLE request_upload_keys (
  key_hash TEXT PRIMARY KEY,
  issue_id INTEGER NOT NULL REFERENCES service_requests (issue_id) ON DELETE CASCADE,
  -- milliseconds since 1970
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX request_upload_keys_by_request ON request_upload_keys (issue_id);

-- The bytes a small copy takes on disk, and whether one is still to be made (the copy could not be made at
-- upload; the first request for it makes it).
ALTER TABLE request_attachments ADD COLUMN thumb_byte_size INTEGER NOT NULL DEFAULT 0;
ALTER TABLE request_attachments ADD COLUMN thumb_pending INTEGER NOT NULL DEFAULT 0 CHECK (thumb_pending IN (0, 1));

-- Photos stored before this step without a copy may have lost theirs to a full queue: try once more.
UPDATE request_attachments SET thumb_pending = 1
 WHERE thumb_file_name IS NULL AND mime_type IN ('image/jpeg', 'image/png');

-- What the uploads folder holds, kept beside the rows it sums so that the quota is read, not counted.
CREATE TABLE upload_usage (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  bytes INTEGER NOT NULL
);

INSERT INTO upload_usage (id, bytes)
VALUES (1, (SELECT COALESCE(SUM(byte_size + thumb_byte_size), 0) FROM request_attachments));

CREATE TRIGGER upload_usage_add AFTER INSERT ON request_attachments
BEGIN
  UPDATE upload_usage SET bytes = bytes + NEW.byte_size + NEW.thumb_byte_size WHERE id = 1;
END;

CREATE TRIGGER upload_usage_remove AFTER DELETE ON request_attachments
BEGIN
  UPDATE upload_usage SET bytes = bytes - OLD.byte_size - OLD.thumb_byte_size WHERE id = 1;
END;

CREATE TRIGGER upload_usage_change AFTER UPDATE OF byte_size, thumb_byte_size ON request_attachments
BEGIN
  UPDATE upload_usage
     SET bytes = bytes + NEW.byte_size + NEW.thumb_byte_size - OLD.byte_size - OLD.thumb_byte_size
   WHERE id = 1;
END;

-- Idempotency keys belong to the client that sent them, and carry a fingerprint of the request they were
-- sent with: one client's key never answers another's request, and a key sent again with another body is
-- refused. The keys kept so far name no client; a day's resends are all they were good for.
DROP TABLE idempotency_keys;

CREATE TABLE idempotency_keys (
  -- the endpoint the key was sent to
  scope TEXT NOT NULL,
  -- the client address that sent it
  client TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  -- SHA-256 of what the request asked for
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL,
  -- milliseconds since 1970
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, client, idempotency_key)
) WITHOUT ROWID;

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
CREATE INDEX idempotency_keys_by_client ON idempotency_keys (client, created_at);
