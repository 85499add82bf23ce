-- The directory's jobs and news, and an id for each favorite so the favorites screen can name one.
CREATE TABLE job_categories (
  job_category_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE jobs (
  job_id INTEGER PRIMARY KEY,
  directory_item_id INTEGER NOT NULL REFERENCES businesses (directory_item_id),
  job_category_id INTEGER NOT NULL REFERENCES job_categories (job_category_id),
  title TEXT NOT NULL,
  -- markup
  description TEXT NOT NULL,
  posted_at TEXT NOT NULL
);

CREATE INDEX jobs_category ON jobs (job_category_id, posted_at);
CREATE INDEX jobs_posted ON jobs (posted_at);

-- A section that gathers the entries many businesses publish under it, such as their news.
CREATE TABLE aggregation_sections (
  section_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE section_entries (
  entry_id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES aggregation_sections (section_id),
  directory_item_id INTEGER NOT NULL REFERENCES businesses (directory_item_id),
  -- plain text
  primary_description TEXT NOT NULL,
  posted_at TEXT NOT NULL
);

CREATE INDEX section_entries_posted ON section_entries (section_id, posted_at);

-- The favorites again, now with an id of their own; the rows keep their order.
CREATE TABLE customer_favorites_new (
  favorite_id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers (customer_id) ON DELETE CASCADE,
  item_type_id INTEGER NOT NULL CHECK (item_type_id IN (1, 2)),
  item_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (customer_id, item_type_id, item_id)
);

INSERT INTO customer_favorites_new (customer_id, item_type_id, item_id, created_at)
  SELECT customer_id, item_type_id, item_id, created_at FROM customer_favorites ORDER BY created_at, rowid;

DROP TABLE customer_favorites;
ALTER TABLE customer_favorites_new RENAME TO customer_favorites;
