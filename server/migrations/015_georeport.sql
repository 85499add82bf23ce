-- What GeoReport v2 clients send beside the app's own fields: the address of the request's picture and
-- the contact the sender gave, kept apart from the request so that no list of requests reads them.
CREATE TABLE georeport_details (
  issue_id INTEGER PRIMARY KEY REFERENCES service_requests (issue_id) ON DELETE CASCADE,
  media_url TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT ''
);

-- GET requests reads the requests of a span of dates, newest first, through service_requests_by_created.
