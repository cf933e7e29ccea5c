-- The message list reads a member's messages newest first.
CREATE INDEX messages_member_pushed ON messages (member_id, pushed_at DESC, id DESC);

-- Questions the operator answers and publishes on the feedback pages; recommended ones show on
-- the feedback page itself, every published one on the question list.
CREATE TABLE feedback_items (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  reply TEXT NOT NULL,
  recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
  published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  position INTEGER NOT NULL
);

CREATE INDEX feedback_items_published ON feedback_items (published, recommended, position);

-- The pictures of an answer, drawn by the sandbox under /media/feedback/<id>.svg.
CREATE TABLE feedback_reply_pictures (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES feedback_items (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  caption TEXT NOT NULL,
  UNIQUE (item_id, position)
);

-- What members sent from the feedback form.
CREATE TABLE feedback_submissions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  telephone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX feedback_submissions_member ON feedback_submissions (member_id, id);

-- A submission's pictures: paths of the member's own stored uploads (/oss/file/...), in order.
CREATE TABLE feedback_submission_pictures (
  submission_id INTEGER NOT NULL REFERENCES feedback_submissions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  address TEXT NOT NULL,
  PRIMARY KEY (submission_id, position)
);
