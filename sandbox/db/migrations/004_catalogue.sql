-- The mall catalogue. Every store sells its own goods: a goods row and its SKUs belong to one
-- store, and a SKU names that store too, as the app sends it back with cart requests. Picture
-- columns hold paths under /media/.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories (id),
  -- 1 top, 2 second, 3 third level
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE INDEX categories_parent ON categories (parent_id, position);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picture TEXT NOT NULL
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  sorting_office_id INTEGER NOT NULL REFERENCES sorting_offices (id),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  brand_id INTEGER REFERENCES brands (id),
  alias TEXT NOT NULL,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL,
  picture TEXT NOT NULL,
  details TEXT NOT NULL,
  -- 1 on sale, anything else off the shelf
  state INTEGER NOT NULL DEFAULT 1,
  -- sold and delivered directly by a partner (fresh goods): its own group in the cart
  direct_sale INTEGER NOT NULL DEFAULT 0 CHECK (direct_sale IN (0, 1)),
  is_new INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  is_hot INTEGER NOT NULL DEFAULT 0 CHECK (is_hot IN (0, 1)),
  sales INTEGER NOT NULL DEFAULT 0,
  UNIQUE (id, sorting_office_id)
);

CREATE INDEX goods_store ON goods (sorting_office_id, category_id);

-- Attributes of a goods that its SKUs combine (a weight, a cut); a higher sort comes first.
CREATE TABLE goods_attributes (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (goods_id, name)
);

CREATE TABLE goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  sorting_office_id INTEGER NOT NULL,
  price REAL NOT NULL CHECK (price >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0),
  -- JSON text of the SKU's attribute values: [{"key": name, "value": text}, ...]
  sp_data TEXT NOT NULL,
  -- the values as one line of text
  spec TEXT NOT NULL,
  -- the SKU's code
  sku TEXT NOT NULL,
  position INTEGER NOT NULL,
  -- a SKU is sold by the store of its goods
  FOREIGN KEY (goods_id, sorting_office_id) REFERENCES goods (id, sorting_office_id) ON DELETE CASCADE
);

CREATE INDEX goods_skus_goods ON goods_skus (goods_id, position);

-- Tags before the goods name ('title') and labels under its description ('label').
CREATE TABLE goods_labels (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('title', 'label')),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  front_color TEXT NOT NULL,
  back_color TEXT NOT NULL,
  PRIMARY KEY (goods_id, kind, position)
);

CREATE TABLE group_goods (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  sorting_office_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  -- members needed for a group
  group_user_number INTEGER NOT NULL,
  position INTEGER NOT NULL,
  FOREIGN KEY (goods_id, sorting_office_id) REFERENCES goods (id, sorting_office_id) ON DELETE CASCADE
);

CREATE INDEX group_goods_store ON group_goods (sorting_office_id, position);

CREATE TABLE group_goods_skus (
  id INTEGER PRIMARY KEY,
  group_goods_id INTEGER NOT NULL REFERENCES group_goods (id) ON DELETE CASCADE,
  goods_sku_id INTEGER NOT NULL REFERENCES goods_skus (id) ON DELETE CASCADE,
  group_price REAL NOT NULL CHECK (group_price >= 0),
  position INTEGER NOT NULL
);

CREATE TABLE search_tips (
  id INTEGER PRIMARY KEY,
  -- 1 the home tab's search bar, 2 the categories tab's
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  position INTEGER NOT NULL
);
