-- Who was taken out of which group, by whom and when. The chat server tells a removed member's
-- phones only of a removal recorded here, once and while it is recent, so that no member can
-- send a group's name to the phone of someone who was never in it.
CREATE TABLE group_removals (
  group_id   BIGINT NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id    BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  removed_by BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  removed_at BIGINT NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_removals_removed_at ON group_removals (removed_at);

-- No kept page reads it: its writes move the change mark only.
CREATE TRIGGER tolka_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON group_removals
  FOR EACH STATEMENT EXECUTE FUNCTION tolka_unread();
