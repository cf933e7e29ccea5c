-- What the store home shows: quick entries, topics with their slides and goods.
CREATE TABLE diamonds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  picture TEXT NOT NULL,
  -- a page path of the app, with its query
  path TEXT NOT NULL,
  -- 1: open `path` on top of the page stack; 0: `path` names a tab page to switch to
  tab_flag INTEGER NOT NULL CHECK (tab_flag IN (0, 1)),
  position INTEGER NOT NULL
);

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  sorting_office_id INTEGER NOT NULL REFERENCES sorting_offices (id),
  name TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);

CREATE INDEX subjects_store ON subjects (sorting_office_id, type, position);

CREATE TABLE subject_slides (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects (id) ON DELETE CASCADE,
  -- the banner's caption, drawn into its picture
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  path TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE INDEX subject_slides_subject ON subject_slides (subject_id, position);

CREATE TABLE subject_goods (
  subject_id INTEGER NOT NULL REFERENCES subjects (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (subject_id, goods_id)
);

CREATE INDEX subject_goods_order ON subject_goods (subject_id, position);
