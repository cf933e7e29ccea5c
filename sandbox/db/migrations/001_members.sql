-- Members and their sessions. A session is kept only as the SHA-256 hash of its token, so the
-- database file never holds a token that could be replayed.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  head_image TEXT NOT NULL DEFAULT '',
  -- push client id last reported by the member's device
  cid TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE INDEX sessions_member ON sessions (member_id);
