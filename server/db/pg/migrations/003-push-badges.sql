-- The number on the app icon: pushes sent to a member since the app last came to the front.
CREATE TABLE push_badges (
  user_id    BIGINT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  count      INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
  updated_at BIGINT NOT NULL
);
