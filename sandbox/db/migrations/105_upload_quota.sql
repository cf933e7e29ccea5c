-- A member's uploads of the day, which the daily quota of files and bytes adds up on every upload.
CREATE INDEX uploads_member_day ON uploads (member_id, created_at);
