-- Request types, their categories and the field definitions of each type's form.
CREATE TABLE request_type_categories (
  category_id INTEGER PRIMARY KEY,
  category_description TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE TABLE request_types (
  service_request_type_id INTEGER PRIMARY KEY,
  request_description TEXT NOT NULL,
  mobile_request_description TEXT,
  confirm_msg_screen TEXT NOT NULL DEFAULT '',
  confirm_msg_anonymous TEXT NOT NULL DEFAULT '',
  portal_address_visible INTEGER NOT NULL CHECK (portal_address_visible IN (0, 1)),
  mobile_location_tab_visible INTEGER NOT NULL CHECK (mobile_location_tab_visible IN (0, 1)),
  allow_attachments INTEGER NOT NULL CHECK (allow_attachments IN (0, 1)),
  portal_address_required INTEGER NOT NULL CHECK (portal_address_required IN (0, 1)),
  allow_anonymous INTEGER NOT NULL,
  enable_request_quick_form INTEGER NOT NULL CHECK (enable_request_quick_form IN (0, 1)),
  category_id INTEGER REFERENCES request_type_categories (category_id),
  sort_order INTEGER NOT NULL,
  -- Place in the popular list; null when the type is not popular.
  popular_order INTEGER
);

CREATE INDEX request_types_category ON request_types (category_id, sort_order);

CREATE TABLE request_type_fields (
  service_request_field_id INTEGER PRIMARY KEY,
  service_request_type_id INTEGER NOT NULL REFERENCES request_types (service_request_type_id),
  sort_order INTEGER NOT NULL,
  prompt TEXT,
  required INTEGER NOT NULL DEFAULT 0,
  is_checkbox INTEGER NOT NULL DEFAULT 0,
  is_checkbox_list INTEGER NOT NULL DEFAULT 0,
  is_radio INTEGER NOT NULL DEFAULT 0,
  select_from_list INTEGER NOT NULL DEFAULT 0,
  select_list_items TEXT NOT NULL DEFAULT '',
  parent_id INTEGER NOT NULL DEFAULT 0,
  child_id INTEGER NOT NULL DEFAULT 0,
  is_date INTEGER NOT NULL DEFAULT 0,
  memo_field INTEGER NOT NULL DEFAULT 0,
  is_address INTEGER NOT NULL DEFAULT 0,
  is_html INTEGER NOT NULL DEFAULT 0,
  is_hidden INTEGER NOT NULL DEFAULT 0,
  default_value TEXT NOT NULL DEFAULT '',
  regular_expression TEXT NOT NULL DEFAULT '',
  regular_expression_error_msg TEXT NOT NULL DEFAULT ''
);

CREATE INDEX request_type_fields_type ON request_type_fields (service_request_type_id, sort_order);
