-- Indexes that let every list read a page in its own order, at a city's size: the request lists newest
-- first per type and per owner, places through R*Trees (nearest first), substring search through
-- trigram text indexes, and the totals of the directory's lists kept as counts. Triggers keep each of
-- them in step with its table.

-- Request lists: newest first within one type, and within one owner's named requests.
CREATE INDEX service_requests_by_type_created
  ON service_requests (service_request_type_id, created_at, issue_id);
CREATE INDEX service_requests_by_owner_created
  ON service_requests (customer_id, is_anonymous, created_at, issue_id);
-- Both are leading parts of the two above.
DROP INDEX service_requests_by_type;
DROP INDEX service_requests_by_customer;

-- How many requests each type holds, so that a page past the last row is known at once.
CREATE TABLE request_type_counts (
  service_request_type_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO request_type_counts (service_request_type_id, n)
  SELECT service_request_type_id, COUNT(*) FROM service_requests GROUP BY service_request_type_id;

CREATE TRIGGER request_type_counts_insert AFTER INSERT ON service_requests BEGIN
  INSERT INTO request_type_counts (service_request_type_id, n) VALUES (NEW.service_request_type_id, 1)
    ON CONFLICT (service_request_type_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER request_type_counts_delete AFTER DELETE ON service_requests BEGIN
  UPDATE request_type_counts SET n = n - 1 WHERE service_request_type_id = OLD.service_request_type_id;
END;
CREATE TRIGGER request_type_counts_update AFTER UPDATE OF service_request_type_id ON service_requests
  WHEN NEW.service_request_type_id IS NOT OLD.service_request_type_id BEGIN
  UPDATE request_type_counts SET n = n - 1 WHERE service_request_type_id = OLD.service_request_type_id;
  INSERT INTO request_type_counts (service_request_type_id, n) VALUES (NEW.service_request_type_id, 1)
    ON CONFLICT (service_request_type_id) DO UPDATE SET n = n + 1;
END;

-- Requests' places. An R*Tree keeps 32-bit bounds rounded outwards, so a box read from it holds every
-- point of the box; the exact test is made on the request's own columns.
CREATE VIRTUAL TABLE service_requests_place USING rtree (issue_id, south, north, west, east);
INSERT INTO service_requests_place (issue_id, south, north, west, east)
  SELECT issue_id, latitude, latitude, longitude, longitude FROM service_requests
  WHERE latitude IS NOT NULL AND longitude IS NOT NULL;

CREATE TRIGGER service_requests_place_insert AFTER INSERT ON service_requests
  WHEN NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL BEGIN
  INSERT INTO service_requests_place (issue_id, south, north, west, east)
    VALUES (NEW.issue_id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER service_requests_place_update AFTER UPDATE OF latitude, longitude ON service_requests BEGIN
  DELETE FROM service_requests_place WHERE issue_id = OLD.issue_id;
  INSERT INTO service_requests_place (issue_id, south, north, west, east)
    SELECT NEW.issue_id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude
    WHERE NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL;
END;
CREATE TRIGGER service_requests_place_delete AFTER DELETE ON service_requests BEGIN
  DELETE FROM service_requests_place WHERE issue_id = OLD.issue_id;
END;

-- The same places with the request's type as a third dimension, so that one type's nearest are read
-- without the other types' rows.
CREATE VIRTUAL TABLE service_requests_place_by_type USING rtree (
  issue_id, south, north, west, east, type_low, type_high
);
INSERT INTO service_requests_place_by_type (issue_id, south, north, west, east, type_low, type_high)
  SELECT issue_id, latitude, latitude, longitude, longitude, service_request_type_id, service_request_type_id
  FROM service_requests WHERE latitude IS NOT NULL AND longitude IS NOT NULL;

CREATE TRIGGER service_requests_place_by_type_insert AFTER INSERT ON service_requests
  WHEN NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL BEGIN
  INSERT INTO service_requests_place_by_type (issue_id, south, north, west, east, type_low, type_high)
    VALUES (NEW.issue_id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude,
      NEW.service_request_type_id, NEW.service_request_type_id);
END;
CREATE TRIGGER service_requests_place_by_type_update
  AFTER UPDATE OF latitude, longitude, service_request_type_id ON service_requests BEGIN
  DELETE FROM service_requests_place_by_type WHERE issue_id = OLD.issue_id;
  INSERT INTO service_requests_place_by_type (issue_id, south, north, west, east, type_low, type_high)
    SELECT NEW.issue_id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude,
      NEW.service_request_type_id, NEW.service_request_type_id
    WHERE NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL;
END;
CREATE TRIGGER service_requests_place_by_type_delete AFTER DELETE ON service_requests BEGIN
  DELETE FROM service_requests_place_by_type WHERE issue_id = OLD.issue_id;
END;

-- Businesses' places, the same way.
CREATE VIRTUAL TABLE businesses_place USING rtree (directory_item_id, south, north, west, east);
INSERT INTO businesses_place (directory_item_id, south, north, west, east)
  SELECT directory_item_id, latitude, latitude, longitude, longitude FROM businesses
  WHERE latitude IS NOT NULL AND longitude IS NOT NULL;

CREATE TRIGGER businesses_place_insert AFTER INSERT ON businesses
  WHEN NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL BEGIN
  INSERT INTO businesses_place (directory_item_id, south, north, west, east)
    VALUES (NEW.directory_item_id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER businesses_place_update AFTER UPDATE OF latitude, longitude ON businesses BEGIN
  DELETE FROM businesses_place WHERE directory_item_id = OLD.directory_item_id;
  INSERT INTO businesses_place (directory_item_id, south, north, west, east)
    SELECT NEW.directory_item_id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude
    WHERE NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL;
END;
CREATE TRIGGER businesses_place_delete AFTER DELETE ON businesses BEGIN
  DELETE FROM businesses_place WHERE directory_item_id = OLD.directory_item_id;
END;

-- Directory search: any part of a business's name or street, in any case.
CREATE VIRTUAL TABLE businesses_text USING fts5 (
  name, address1, content = 'businesses', content_rowid = 'directory_item_id', tokenize = 'trigram'
);
INSERT INTO businesses_text (businesses_text) VALUES ('rebuild');

CREATE TRIGGER businesses_text_insert AFTER INSERT ON businesses BEGIN
  INSERT INTO businesses_text (rowid, name, address1) VALUES (NEW.directory_item_id, NEW.name, NEW.address1);
END;
CREATE TRIGGER businesses_text_update AFTER UPDATE OF name, address1 ON businesses BEGIN
  INSERT INTO businesses_text (businesses_text, rowid, name, address1)
    VALUES ('delete', OLD.directory_item_id, OLD.name, OLD.address1);
  INSERT INTO businesses_text (rowid, name, address1) VALUES (NEW.directory_item_id, NEW.name, NEW.address1);
END;
CREATE TRIGGER businesses_text_delete AFTER DELETE ON businesses BEGIN
  INSERT INTO businesses_text (businesses_text, rowid, name, address1)
    VALUES ('delete', OLD.directory_item_id, OLD.name, OLD.address1);
END;

-- A category's page walks the names in order; the group is read from the index too.
CREATE INDEX businesses_category_name ON businesses (category_id, name COLLATE NOCASE, directory_item_id);

-- The totals of a category's business and coupon pages.
CREATE TABLE business_counts (
  category_id INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (category_id, group_name)
);
INSERT INTO business_counts (category_id, group_name, n)
  SELECT category_id, group_name, COUNT(*) FROM businesses GROUP BY category_id, group_name;

CREATE TRIGGER business_counts_insert AFTER INSERT ON businesses BEGIN
  INSERT INTO business_counts (category_id, group_name, n) VALUES (NEW.category_id, NEW.group_name, 1)
    ON CONFLICT (category_id, group_name) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER business_counts_delete AFTER DELETE ON businesses BEGIN
  UPDATE business_counts SET n = n - 1 WHERE category_id = OLD.category_id AND group_name = OLD.group_name;
END;
CREATE TRIGGER business_counts_update AFTER UPDATE OF category_id, group_name ON businesses
  WHEN NEW.category_id IS NOT OLD.category_id OR NEW.group_name IS NOT OLD.group_name BEGIN
  UPDATE business_counts SET n = n - 1 WHERE category_id = OLD.category_id AND group_name = OLD.group_name;
  INSERT INTO business_counts (category_id, group_name, n) VALUES (NEW.category_id, NEW.group_name, 1)
    ON CONFLICT (category_id, group_name) DO UPDATE SET n = n + 1;
END;

-- Coupons counted by their business's own category.
CREATE TABLE coupon_counts (
  category_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO coupon_counts (category_id, n)
  SELECT b.category_id, COUNT(*) FROM coupons c JOIN businesses b ON b.directory_item_id = c.directory_item_id
  GROUP BY b.category_id;

CREATE TRIGGER coupon_counts_insert AFTER INSERT ON coupons BEGIN
  INSERT INTO coupon_counts (category_id, n)
    SELECT category_id, 1 FROM businesses WHERE directory_item_id = NEW.directory_item_id
    ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER coupon_counts_delete AFTER DELETE ON coupons BEGIN
  UPDATE coupon_counts SET n = n - 1
    WHERE category_id = (SELECT category_id FROM businesses WHERE directory_item_id = OLD.directory_item_id);
END;
CREATE TRIGGER coupon_counts_move AFTER UPDATE OF directory_item_id ON coupons
  WHEN NEW.directory_item_id IS NOT OLD.directory_item_id BEGIN
  UPDATE coupon_counts SET n = n - 1
    WHERE category_id = (SELECT category_id FROM businesses WHERE directory_item_id = OLD.directory_item_id);
  INSERT INTO coupon_counts (category_id, n)
    SELECT category_id, 1 FROM businesses WHERE directory_item_id = NEW.directory_item_id
    ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER coupon_counts_business_moves AFTER UPDATE OF category_id ON businesses
  WHEN NEW.category_id IS NOT OLD.category_id BEGIN
  UPDATE coupon_counts SET n = n - (SELECT COUNT(*) FROM coupons WHERE directory_item_id = NEW.directory_item_id)
    WHERE category_id = OLD.category_id;
  INSERT INTO coupon_counts (category_id, n)
    SELECT NEW.category_id, COUNT(*) FROM coupons WHERE directory_item_id = NEW.directory_item_id
    ON CONFLICT (category_id) DO UPDATE SET n = n + excluded.n;
END;
-- A coupon page walks the businesses by name and each one's coupons in their order.
CREATE INDEX businesses_name_id ON businesses (name COLLATE NOCASE, directory_item_id, category_id);

-- The address directory: the first line without blanks, in capitals, kept beside it for an index, and
-- a trigram index for a key found anywhere in it.
ALTER TABLE property_addresses
  ADD COLUMN address_key TEXT GENERATED ALWAYS AS (upper(replace(prop_address_one, ' ', ''))) VIRTUAL;
CREATE INDEX property_addresses_key ON property_addresses (address_key);
CREATE VIRTUAL TABLE property_addresses_text USING fts5 (
  address_key, content = 'property_addresses', content_rowid = 'property_id', tokenize = 'trigram'
);
INSERT INTO property_addresses_text (property_addresses_text) VALUES ('rebuild');

CREATE TRIGGER property_addresses_text_insert AFTER INSERT ON property_addresses BEGIN
  INSERT INTO property_addresses_text (rowid, address_key) VALUES (NEW.property_id, NEW.address_key);
END;
CREATE TRIGGER property_addresses_text_update AFTER UPDATE OF prop_address_one ON property_addresses BEGIN
  INSERT INTO property_addresses_text (property_addresses_text, rowid, address_key)
    VALUES ('delete', OLD.property_id, OLD.address_key);
  INSERT INTO property_addresses_text (rowid, address_key) VALUES (NEW.property_id, NEW.address_key);
END;
CREATE TRIGGER property_addresses_text_delete AFTER DELETE ON property_addresses BEGIN
  INSERT INTO property_addresses_text (property_addresses_text, rowid, address_key)
    VALUES ('delete', OLD.property_id, OLD.address_key);
END;
