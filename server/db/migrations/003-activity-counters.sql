-- Feed pages carry every card's counters and the Top feed ranks by them. Counting likes,
-- comments and ratings per card on every page read is what made feeds slow, so the counts
-- are kept on the activity by triggers, and the ranking has an index of its own.
ALTER TABLE activities ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activities ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activities ADD COLUMN rate_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activities ADD COLUMN rate_sum INTEGER NOT NULL DEFAULT 0;

UPDATE activities SET
  like_count = (SELECT COUNT(*) FROM likes WHERE activity_id = activities.id),
  comment_count = (SELECT COUNT(*) FROM comments WHERE activity_id = activities.id),
  rate_count = (SELECT COUNT(*) FROM ratings WHERE activity_id = activities.id),
  rate_sum = (SELECT COALESCE(SUM(rate), 0) FROM ratings WHERE activity_id = activities.id);

CREATE TRIGGER likes_count_up AFTER INSERT ON likes BEGIN
  UPDATE activities SET like_count = like_count + 1 WHERE id = NEW.activity_id;
END;
CREATE TRIGGER likes_count_down AFTER DELETE ON likes BEGIN
  UPDATE activities SET like_count = like_count - 1 WHERE id = OLD.activity_id;
END;
CREATE TRIGGER comments_count_up AFTER INSERT ON comments BEGIN
  UPDATE activities SET comment_count = comment_count + 1 WHERE id = NEW.activity_id;
END;
CREATE TRIGGER comments_count_down AFTER DELETE ON comments BEGIN
  UPDATE activities SET comment_count = comment_count - 1 WHERE id = OLD.activity_id;
END;
CREATE TRIGGER ratings_count_up AFTER INSERT ON ratings BEGIN
  UPDATE activities SET rate_count = rate_count + 1, rate_sum = rate_sum + NEW.rate WHERE id = NEW.activity_id;
END;
CREATE TRIGGER ratings_count_change AFTER UPDATE OF rate, activity_id ON ratings BEGIN
  UPDATE activities SET rate_count = rate_count - 1, rate_sum = rate_sum - OLD.rate WHERE id = OLD.activity_id;
  UPDATE activities SET rate_count = rate_count + 1, rate_sum = rate_sum + NEW.rate WHERE id = NEW.activity_id;
END;
CREATE TRIGGER ratings_count_down AFTER DELETE ON ratings BEGIN
  UPDATE activities SET rate_count = rate_count - 1, rate_sum = rate_sum - OLD.rate WHERE id = OLD.activity_id;
END;

-- The Top feed's order: engagement, then newest first.
CREATE INDEX activities_top ON activities((like_count + comment_count + rate_count) DESC, created_at DESC, id DESC);
