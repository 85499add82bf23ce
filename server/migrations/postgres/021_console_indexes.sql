-- The staff console's list at a city's size: its status and town filters read newest first through an
-- index each, its towns are read by skipping through the town index (towns compared as `nocase` folds
-- them), and its text search finds any part of a reference number, address or summary through trigram
-- indexes, which PostgreSQL keeps in step with the rows itself.
CREATE INDEX service_requests_by_status_created ON service_requests (status_id, created_at, issue_id);
CREATE INDEX service_requests_by_town_created ON service_requests (nocase(sr_city), created_at, issue_id);
CREATE INDEX service_requests_text ON service_requests
  USING gin (reference_no gin_trgm_ops, sr_address_one gin_trgm_ops, request_summary gin_trgm_ops);
