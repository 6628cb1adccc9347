-- Latest Local lists one country's posts newest first. Reached through the authors, the
-- planner must gather a whole country's posts and sort them before it can send ten; with the
-- author's country kept on the post, one index walk in the feed's own order finds them.
-- The copy follows the author: set when a post is written, moved when the author moves.
ALTER TABLE activities ADD COLUMN author_country_id INTEGER;
UPDATE activities SET author_country_id = (SELECT country_id FROM members WHERE members.id = activities.user_id);
CREATE INDEX activities_country_recent ON activities(author_country_id, created_at DESC, id DESC);

CREATE TRIGGER activities_author_country AFTER INSERT ON activities BEGIN
  UPDATE activities SET author_country_id = (SELECT country_id FROM members WHERE id = NEW.user_id) WHERE id = NEW.id;
END;

CREATE TRIGGER members_country_moves AFTER UPDATE OF country_id ON members
WHEN NEW.country_id IS NOT OLD.country_id BEGIN
  UPDATE activities SET author_country_id = NEW.country_id WHERE user_id = NEW.id;
END;
