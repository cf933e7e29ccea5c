-- Sign-in codes sent by SMS. A code is kept only as a salted SHA-256 hash; it lives five minutes,
-- allows five wrong tries and is used at most once. Sending a new code to a mobile retires the
-- one before.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0 CHECK (wrong_tries >= 0),
  -- set when the code signed a member in, or when a newer code or too many wrong tries retired it
  closed_at INTEGER,
  closed_reason TEXT CHECK (closed_reason IN ('used', 'replaced', 'tries'))
);

CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);

-- The messages as the member's phone received them: the sandbox's stand-in for the SMS gateway's
-- delivery, shown only on the dev console (never in an app answer).
CREATE TABLE sms_inbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE INDEX sms_inbox_mobile ON sms_inbox (mobile, id);
