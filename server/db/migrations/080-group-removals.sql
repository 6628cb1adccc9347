-- Who was taken out of which group, by whom and when. The chat server tells a removed member's
-- phones only of a removal recorded here, once and while it is recent, so that no member can
-- send a group's name to the phone of someone who was never in it.
CREATE TABLE group_removals (
  group_id   INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  removed_by INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  removed_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_removals_removed_at ON group_removals(removed_at);
