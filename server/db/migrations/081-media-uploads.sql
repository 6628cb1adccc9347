-- A new upload's file from just before it takes its public name until the row naming it is
-- stored. A crash or a failed write in between leaves the record, and the sweep removes the
-- file unless a row names it after all (the row was stored, the record's removal was not).
CREATE TABLE media_uploads (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL CHECK (kind IN ('activity', 'profile')),
  file       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, file)
);
CREATE INDEX media_uploads_created ON media_uploads(created_at);
