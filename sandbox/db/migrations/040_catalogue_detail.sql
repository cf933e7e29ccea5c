-- What a goods detail shows beyond the list record, the category slides, and the records a member
-- keeps while browsing: favourites, footprints and search history. Also the open groups of group
-- goods that the detail's group mode lists.

-- The coupon activity a goods is sold with; its quantity is then fixed.
ALTER TABLE goods ADD COLUMN cash_coupon_id INTEGER;

-- The pictures of the detail's carousel, in order.
CREATE TABLE goods_pictures (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  picture TEXT NOT NULL,
  UNIQUE (goods_id, position)
);

-- Picture labels: a banner drawn across the detail of direct-sale goods.
CREATE TABLE goods_picture_labels (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  UNIQUE (goods_id, position)
);

-- Slides above the goods of a second-level category; every store shows the same ones.
CREATE TABLE category_slides (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  path TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE INDEX category_slides_category ON category_slides (category_id, position);

-- Evaluations of goods after an order; an anonymous one is shown without its author.
CREATE TABLE goods_evaluations (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES members (id) ON DELETE SET NULL,
  nickname TEXT NOT NULL,
  head_image TEXT NOT NULL,
  anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  -- JSON array of picture paths under /media/
  pictures TEXT NOT NULL DEFAULT '[]',
  evaluated_at INTEGER NOT NULL
);

CREATE INDEX goods_evaluations_goods ON goods_evaluations (goods_id, evaluated_at DESC, id DESC);

CREATE TABLE goods_collections (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, goods_id)
);

CREATE INDEX goods_collections_goods ON goods_collections (goods_id);

-- One footprint per goods per day (the day in China time, as YYYY-MM-DD); a later view moves it up.
CREATE TABLE goods_footmarks (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  viewed_at INTEGER NOT NULL,
  UNIQUE (member_id, goods_id, day)
);

CREATE INDEX goods_footmarks_member ON goods_footmarks (member_id, viewed_at DESC);

CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  keywords TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (member_id, keywords)
);

CREATE INDEX search_history_member ON search_history (member_id, searched_at DESC);

-- A group opened on a group goods, open for joining until `ends_at` or until it is full.
CREATE TABLE open_groups (
  id INTEGER PRIMARY KEY,
  group_goods_id INTEGER NOT NULL REFERENCES group_goods (id) ON DELETE CASCADE,
  opened_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);

CREATE INDEX open_groups_goods ON open_groups (group_goods_id, ends_at);

CREATE TABLE open_group_members (
  group_id INTEGER NOT NULL REFERENCES open_groups (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, member_id)
);
