-- The demo city's geography: its towns and the property addresses the geocoder answers from.
CREATE TABLE towns (
  name TEXT PRIMARY KEY,
  state TEXT NOT NULL,
  state_name TEXT NOT NULL,
  country TEXT NOT NULL,
  country_name TEXT NOT NULL,
  zip_code TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE TABLE property_addresses (
  property_id INTEGER PRIMARY KEY,
  street_number INTEGER NOT NULL,
  -- the street as on a sign ("Maple Ave") and written out ("Maple Avenue")
  route TEXT NOT NULL,
  route_long TEXT NOT NULL,
  -- the street for matching: capitals, short suffix, no blanks ("MAPLEAVE")
  street_key TEXT NOT NULL,
  prop_address_one TEXT NOT NULL,
  prop_address_two TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL REFERENCES towns (name),
  state TEXT NOT NULL,
  zip_code TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE INDEX property_addresses_street ON property_addresses (street_key, city, street_number);
CREATE INDEX property_addresses_position ON property_addresses (latitude, longitude);
