-- The list of states the address forms offer.
CREATE TABLE states (
  item_id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
