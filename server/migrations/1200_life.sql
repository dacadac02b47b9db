-- local life: categories and the offers of a city (a shop box series, or an outside local shop)
CREATE TABLE life_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  flname TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE life_listings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL REFERENCES life_categories(id),
  -- the city by the shop's name rule: without a trailing "市" ("上海")
  city TEXT NOT NULL,
  -- a shop box: its series (name, picture, price and prizes are read from the box tables)
  series_id INTEGER REFERENCES box_series(id),
  -- an outside offer: its own name, picture (under the asset root), label and page
  box_name TEXT NOT NULL DEFAULT '',
  box_banner_images TEXT NOT NULL DEFAULT '',
  box_label TEXT NOT NULL DEFAULT '',
  -- path of its page under the service root, query and fragment included
  short_link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  CHECK ((series_id IS NOT NULL) <> (short_link <> ''))
);
CREATE INDEX life_listings_city ON life_listings(city, category_id, sort);
