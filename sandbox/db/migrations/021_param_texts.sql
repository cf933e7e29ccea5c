-- The backend's rich texts: the service agreement, the privacy policy and the about page.
CREATE TABLE param_texts (
  name TEXT PRIMARY KEY CHECK (name IN ('treaty', 'privacy', 'aboutUS')),
  html TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
