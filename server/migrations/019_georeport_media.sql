-- Photos uploaded before the request they belong to is filed (GeoReport v2 carries only their addresses):
-- each is served at an unguessable address, and POST requests that names it attaches it to the request.
-- One that no request names within a day is removed.
CREATE TABLE media_uploads (
  -- the random part of the photo's public address
  token TEXT PRIMARY KEY,
  file_name TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  thumb_file_name TEXT UNIQUE,
  thumb_byte_size INTEGER NOT NULL DEFAULT 0,
  thumb_pending INTEGER NOT NULL DEFAULT 0 CHECK (thumb_pending IN (0, 1)),
  -- milliseconds since 1970
  created_at INTEGER NOT NULL,
  -- the photo of a request it became; its files and bytes are that row's from then on
  uploaded_file_id INTEGER REFERENCES request_attachments (uploaded_file_id) ON DELETE CASCADE
) WITHOUT ROWID;

CREATE INDEX media_uploads_pending ON media_uploads (created_at) WHERE uploaded_file_id IS NULL;
CREATE INDEX media_uploads_by_photo ON media_uploads (uploaded_file_id) WHERE uploaded_file_id IS NOT NULL;

CREATE TRIGGER media_usage_add AFTER INSERT ON media_uploads
BEGIN
  UPDATE upload_usage SET bytes = bytes + NEW.byte_size + NEW.thumb_byte_size WHERE id = 1;
END;

CREATE TRIGGER media_usage_remove AFTER DELETE ON media_uploads
BEGIN
  UPDATE upload_usage SET bytes = bytes - OLD.byte_size - OLD.thumb_byte_size WHERE id = 1;
END;

CREATE TRIGGER media_usage_change AFTER UPDATE OF byte_size, thumb_byte_size ON media_uploads
BEGIN
  UPDATE upload_usage
     SET bytes = bytes + NEW.byte_size + NEW.thumb_byte_size - OLD.byte_size - OLD.thumb_byte_size
   WHERE id = 1;
END;
