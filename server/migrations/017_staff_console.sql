-- The city's side: staff accounts and their sessions, departments, the statuses each request type
-- may take, and each request's history of changes.
CREATE TABLE staff_accounts (
  staff_id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash BLOB NOT NULL,
  password_salt BLOB NOT NULL,
  password_params TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('staff', 'admin')),
  created_at TEXT NOT NULL
);

-- A console login. Only the SHA-256 of its token is kept; the token lives in an HttpOnly cookie.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (staff_id) ON DELETE CASCADE,
  -- milliseconds since 1970
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

CREATE TABLE departments (
  department_id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);

ALTER TABLE service_requests ADD COLUMN department_id INTEGER REFERENCES departments (department_id) ON DELETE SET NULL;
-- The device an anonymous report came from, when the app knew its push registration: its token's hash,
-- as the device tokens are kept.
ALTER TABLE service_requests ADD COLUMN device_hash TEXT;

CREATE TABLE request_type_statuses (
  service_request_type_id INTEGER NOT NULL REFERENCES request_types (service_request_type_id),
  status_id INTEGER NOT NULL REFERENCES request_statuses (status_id),
  PRIMARY KEY (service_request_type_id, status_id)
) WITHOUT ROWID;

-- The statuses a type may take, where a city narrows them; a type without rows here takes every status.

-- One change of a request by staff: a status change, a public note, a photo of the fix, or several.
CREATE TABLE request_history (
  history_id INTEGER PRIMARY KEY AUTOINCREMENT,
  issue_id INTEGER NOT NULL REFERENCES service_requests (issue_id) ON DELETE CASCADE,
  staff_id INTEGER REFERENCES staff_accounts (staff_id) ON DELETE SET NULL,
  changed_at TEXT NOT NULL,
  from_status_id INTEGER REFERENCES request_statuses (status_id),
  to_status_id INTEGER NOT NULL REFERENCES request_statuses (status_id),
  public_note TEXT NOT NULL DEFAULT '',
  fix_photo_id INTEGER UNIQUE REFERENCES request_attachments (uploaded_file_id) ON DELETE SET NULL,
  -- the console's own key for the change, so a change sent twice is made once
  change_key TEXT NOT NULL,
  UNIQUE (issue_id, change_key)
);

CREATE INDEX request_history_by_request ON request_history (issue_id, history_id);

-- What a notification was sent for (`history:<id>`); one message per cause, however often it is sent.
ALTER TABLE push_messages ADD COLUMN cause TEXT;
CREATE UNIQUE INDEX push_messages_by_cause ON push_messages (cause) WHERE cause IS NOT NULL;

CREATE INDEX request_interests_by_request ON request_interests (issue_id, kind);
