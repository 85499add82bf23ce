-- The local directory: categories (one level of subcategories), businesses with their hours, sections
-- and coupons, the residents who follow a business, and the customers' favorites.
CREATE TABLE directory_categories (
  directory_item_category_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES directory_categories (directory_item_category_id),
  sort_order INTEGER NOT NULL
);

CREATE INDEX directory_categories_parent ON directory_categories (parent_id, sort_order);

CREATE TABLE businesses (
  directory_item_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- the business's own category or subcategory
  category_id INTEGER NOT NULL REFERENCES directory_categories (directory_item_category_id),
  -- the directory group it belongs to; empty for none
  group_name TEXT NOT NULL DEFAULT '',
  address1 TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  -- markup
  description TEXT NOT NULL DEFAULT '',
  -- whether the server draws a thumbnail for it
  has_thumbnail INTEGER NOT NULL DEFAULT 1 CHECK (has_thumbnail IN (0, 1)),
  latitude REAL,
  longitude REAL
);

CREATE INDEX businesses_category ON businesses (category_id, name);
CREATE INDEX businesses_name ON businesses (name COLLATE NOCASE);
CREATE INDEX businesses_position ON businesses (latitude, longitude);

CREATE TABLE business_hours (
  directory_item_id INTEGER PRIMARY KEY REFERENCES businesses (directory_item_id),
  -- markup, either may be empty
  hours_details TEXT NOT NULL DEFAULT '',
  hours_comments TEXT NOT NULL DEFAULT ''
);

CREATE TABLE business_sections (
  directory_section_id INTEGER PRIMARY KEY,
  directory_item_id INTEGER NOT NULL REFERENCES businesses (directory_item_id),
  section_title TEXT NOT NULL,
  -- markup
  section_html TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE INDEX business_sections_business ON business_sections (directory_item_id, sort_order);

CREATE TABLE coupons (
  artifact_id INTEGER PRIMARY KEY,
  directory_item_id INTEGER NOT NULL REFERENCES businesses (directory_item_id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- the offer printed on the coupon's picture; no picture when empty
  offer TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL
);

CREATE INDEX coupons_business ON coupons (directory_item_id, sort_order);

-- One row per business and contact: the latest choice (1 follow, 0 stop) wins.
CREATE TABLE business_followers (
  follower_id INTEGER PRIMARY KEY AUTOINCREMENT,
  directory_item_id INTEGER NOT NULL REFERENCES businesses (directory_item_id),
  email TEXT NOT NULL,
  cell TEXT NOT NULL,
  provider TEXT NOT NULL,
  action_value INTEGER NOT NULL CHECK (action_value IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (directory_item_id, email, cell)
);

-- Item type 1 is a service request, 2 a business.
CREATE TABLE customer_favorites (
  customer_id INTEGER NOT NULL REFERENCES customers (customer_id) ON DELETE CASCADE,
  item_type_id INTEGER NOT NULL CHECK (item_type_id IN (1, 2)),
  item_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, item_type_id, item_id)
);
