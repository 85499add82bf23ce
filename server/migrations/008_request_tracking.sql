-- Residents following a request, or asking for it to be fixed: one row per customer, request and kind.
CREATE TABLE request_interests (
  issue_id INTEGER NOT NULL REFERENCES service_requests (issue_id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (customer_id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('follow', 'want_fixed')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (issue_id, customer_id, kind)
);

CREATE INDEX request_interests_by_customer ON request_interests (customer_id, kind);

-- The lists show the newest requests first.
CREATE INDEX service_requests_by_created ON service_requests (created_at, issue_id);
