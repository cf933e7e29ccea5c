-- The newest app version offered to each platform: 1 = iOS, 2 = every other system.
CREATE TABLE versions (
  platform INTEGER PRIMARY KEY CHECK (platform IN (1, 2)),
  version_name TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  update_status INTEGER NOT NULL,
  update_content TEXT NOT NULL,
  download_url TEXT NOT NULL,
  update_type INTEGER NOT NULL
);
