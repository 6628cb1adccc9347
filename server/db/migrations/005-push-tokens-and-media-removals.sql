-- Tokens handed in before a sign-in are dropped when no sign-in claimed them for a while;
-- this finds the old ones without reading every member's.
CREATE INDEX push_tokens_unbound ON push_tokens(updated_at) WHERE user_id IS NULL;

-- Media files whose post is gone but which could not be removed yet (a full disk, a file
-- system error, a crash between the two). Written with the delete, in its transaction;
-- removed once the file is gone.
CREATE TABLE media_removals (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT NOT NULL CHECK (kind IN ('activity', 'profile')),
  file       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (kind, file)
);
