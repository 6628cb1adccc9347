-- Latest Local lists one country's posts newest first. Reached through the authors, the
-- planner gathers a whole country's posts and sorts them before it can send ten; with the
-- author's country kept on the post, one index walk in the feed's own order finds them.
-- The copy follows the author: set when a post is written, moved when the author moves.
ALTER TABLE activities ADD COLUMN author_country_id BIGINT;
UPDATE activities a SET author_country_id = m.country_id FROM members m WHERE m.id = a.user_id;
CREATE INDEX activities_country_recent ON activities (author_country_id, created_at DESC, id DESC);

CREATE FUNCTION activity_author_country() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.author_country_id := (SELECT country_id FROM members WHERE id = NEW.user_id);
  RETURN NEW;
END $$;
CREATE TRIGGER activities_author_country BEFORE INSERT OR UPDATE OF user_id ON activities
  FOR EACH ROW EXECUTE FUNCTION activity_author_country();

CREATE FUNCTION member_country_moves() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE activities SET author_country_id = NEW.country_id WHERE user_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER members_country_moves AFTER UPDATE OF country_id ON members
  FOR EACH ROW WHEN (NEW.country_id IS DISTINCT FROM OLD.country_id) EXECUTE FUNCTION member_country_moves();
