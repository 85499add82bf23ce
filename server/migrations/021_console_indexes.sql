-- The staff console's list at a city's size: its status and town filters read newest first through an
-- index each, its towns are read by skipping through the town index, and its text search finds any part
-- of a reference number, address or summary through a trigram index kept in step by triggers.
CREATE INDEX service_requests_by_status_created ON service_requests (status_id, created_at, issue_id);
CREATE INDEX service_requests_by_town_created
  ON service_requests (sr_city COLLATE NOCASE, created_at, issue_id);

CREATE VIRTUAL TABLE service_requests_text USING fts5 (
  reference_no, sr_address_one, request_summary,
  content = 'service_requests', content_rowid = 'issue_id', tokenize = 'trigram'
);
INSERT INTO service_requests_text (service_requests_text) VALUES ('rebuild');

CREATE TRIGGER service_requests_text_insert AFTER INSERT ON service_requests BEGIN
  INSERT INTO service_requests_text (rowid, reference_no, sr_address_one, request_summary)
    VALUES (NEW.issue_id, NEW.reference_no, NEW.sr_address_one, NEW.request_summary);
END;
CREATE TRIGGER service_requests_text_update
  AFTER UPDATE OF reference_no, sr_address_one, request_summary ON service_requests BEGIN
  INSERT INTO service_requests_text (service_requests_text, rowid, reference_no, sr_address_one, request_summary)
    VALUES ('delete', OLD.issue_id, OLD.reference_no, OLD.sr_address_one, OLD.request_summary);
  INSERT INTO service_requests_text (rowid, reference_no, sr_address_one, request_summary)
    VALUES (NEW.issue_id, NEW.reference_no, NEW.sr_address_one, NEW.request_summary);
END;
CREATE TRIGGER service_requests_text_delete AFTER DELETE ON service_requests BEGIN
  INSERT INTO service_requests_text (service_requests_text, rowid, reference_no, sr_address_one, request_summary)
    VALUES ('delete', OLD.issue_id, OLD.reference_no, OLD.sr_address_one, OLD.request_summary);
END;
