-- The answers service: frequent questions with their answers, in categories of answer groups, and the
-- documents attached to them.
CREATE TABLE answer_groups (
  group_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE answer_categories (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES answer_groups (group_id),
  description TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE INDEX answer_categories_group ON answer_categories (group_id, sort_order);

CREATE TABLE answers (
  issue_id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES answer_categories (id),
  primary_description TEXT NOT NULL,
  issue_text TEXT NOT NULL,
  -- markup
  solution_text TEXT NOT NULL,
  -- the question and the answer as plain text, which a search matches
  search_text TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE INDEX answers_category ON answers (category_id, sort_order);

CREATE TABLE answer_attachments (
  attachment_id INTEGER PRIMARY KEY,
  issue_id INTEGER NOT NULL REFERENCES answers (issue_id),
  title TEXT NOT NULL,
  -- the document's text; the server prints it as a one-page PDF
  body TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

CREATE INDEX answer_attachments_answer ON answer_attachments (issue_id, sort_order);
