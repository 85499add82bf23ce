-- Service requests, the answers of their forms, and their photos.
CREATE TABLE request_statuses (
  status_id INTEGER PRIMARY KEY,
  status_desc TEXT NOT NULL,
  is_closed INTEGER NOT NULL CHECK (is_closed IN (0, 1))
);

CREATE TABLE service_requests (
  issue_id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- what the resident is told and quotes: unique, never reused
  reference_no TEXT NOT NULL UNIQUE,
  service_request_type_id INTEGER NOT NULL REFERENCES request_types (service_request_type_id),
  -- the owner; null when nobody known sent it (anonymous, or a failed quick registration)
  customer_id INTEGER REFERENCES customers (customer_id) ON DELETE SET NULL,
  customer_email TEXT NOT NULL DEFAULT '',
  is_anonymous INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
  status_id INTEGER NOT NULL REFERENCES request_statuses (status_id),
  sr_address_one TEXT NOT NULL DEFAULT '',
  sr_address_two TEXT NOT NULL DEFAULT '',
  sr_city TEXT NOT NULL DEFAULT '',
  sr_state TEXT NOT NULL DEFAULT '',
  sr_zip_code TEXT NOT NULL DEFAULT '',
  -- null when the request has no place; a report sent without a position carries 0, 0, kept as null
  latitude REAL,
  longitude REAL,
  request_summary TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  update_date TEXT NOT NULL
);

CREATE INDEX service_requests_by_customer ON service_requests (customer_id, issue_id);
CREATE INDEX service_requests_by_type ON service_requests (service_request_type_id, issue_id);
CREATE INDEX service_requests_position ON service_requests (latitude, longitude);

-- One row per answered form field, so the details can hand each back as requestData_cf_<id>.
CREATE TABLE service_request_values (
  issue_id INTEGER NOT NULL REFERENCES service_requests (issue_id) ON DELETE CASCADE,
  service_request_field_id INTEGER NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (issue_id, service_request_field_id)
);

-- A photo of a request. The files live in the data folder's uploads/, named by the server; the
-- request's picture (the list's thumbnail) is its first photo.
CREATE TABLE request_attachments (
  uploaded_file_id INTEGER PRIMARY KEY AUTOINCREMENT,
  issue_id INTEGER NOT NULL REFERENCES service_requests (issue_id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  -- a smaller copy made at upload; null when the picture's kind cannot be scaled here
  thumb_file_name TEXT UNIQUE,
  created_at TEXT NOT NULL
);

CREATE INDEX request_attachments_by_request ON request_attachments (issue_id, uploaded_file_id);
