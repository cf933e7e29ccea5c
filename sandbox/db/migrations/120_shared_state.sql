-- What every instance of the backend must see alike, kept in the store instead of one process's
-- memory.

-- Sign-in codes sent in the last minute, one row per code, with the client address that asked for
-- it: the per-client and overall per-minute limits count these rows. Rows older than a minute are
-- pruned as codes go out.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  client_key TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE INDEX sms_sends_client ON sms_sends (client_key, sent_at);
CREATE INDEX sms_sends_time ON sms_sends (sent_at);

-- Secrets the backend makes for itself on first use (the upload policy's signing key), so every
-- instance signs and checks with the same one and a restart keeps it. Never answered or logged.
CREATE TABLE backend_secrets (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
