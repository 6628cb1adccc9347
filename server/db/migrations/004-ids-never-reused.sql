-- Ids are never handed out twice: a removed member's id (named by old tokens, old links and
-- other members' lists) must not come back as a newcomer's. SQLite keeps this promise only for
-- tables declared AUTOINCREMENT, which cannot be added in place, so these tables are rebuilt.
-- A member also gets `uid`, a random name that tokens carry beside the id, and `sessions_from`,
-- the session mark: tokens issued (iat, in seconds) before it are no longer honoured.
PRAGMA legacy_alter_table = ON;

CREATE TABLE members_new (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  uid            TEXT NOT NULL UNIQUE DEFAULT (lower(hex(randomblob(16)))),
  email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT,
  first_name     TEXT NOT NULL,
  last_name      TEXT NOT NULL,
  country_id     INTEGER REFERENCES countries(id),
  birthdate      TEXT,
  contact_number TEXT NOT NULL DEFAULT '',
  avatar         TEXT NOT NULL DEFAULT '',
  ref_code       TEXT NOT NULL UNIQUE,
  facebook_id    TEXT UNIQUE,
  google_id      TEXT UNIQUE,
  created_at     INTEGER NOT NULL,
  sessions_from  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO members_new (id, email, password_hash, first_name, last_name, country_id, birthdate, contact_number,
    avatar, ref_code, facebook_id, google_id, created_at)
  SELECT id, email, password_hash, first_name, last_name, country_id, birthdate, contact_number,
    avatar, ref_code, facebook_id, google_id, created_at FROM members;
DROP TABLE members;
ALTER TABLE members_new RENAME TO members;
CREATE INDEX members_country ON members(country_id);

CREATE TABLE activities_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  activity      TEXT NOT NULL DEFAULT '',
  youtube_id    TEXT NOT NULL DEFAULT '',
  media         TEXT NOT NULL DEFAULT '',
  media_type    TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER,
  like_count    INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  rate_count    INTEGER NOT NULL DEFAULT 0,
  rate_sum      INTEGER NOT NULL DEFAULT 0
);
INSERT INTO activities_new SELECT id, user_id, activity, youtube_id, media, media_type, created_at, updated_at,
  like_count, comment_count, rate_count, rate_sum FROM activities;
DROP TABLE activities;
ALTER TABLE activities_new RENAME TO activities;
CREATE INDEX activities_recent ON activities(created_at DESC, id DESC);
CREATE INDEX activities_author ON activities(user_id, created_at DESC);
CREATE INDEX activities_top ON activities((like_count + comment_count + rate_count) DESC, created_at DESC, id DESC);

CREATE TABLE comments_new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
INSERT INTO comments_new SELECT id, activity_id, user_id, comment, created_at FROM comments;
DROP TABLE comments;
ALTER TABLE comments_new RENAME TO comments;
CREATE INDEX comments_activity ON comments(activity_id, created_at, id);
-- Dropped with the old table: the counters of migration 003 follow comments again.
CREATE TRIGGER comments_count_up AFTER INSERT ON comments BEGIN
  UPDATE activities SET comment_count = comment_count + 1 WHERE id = NEW.activity_id;
END;
CREATE TRIGGER comments_count_down AFTER DELETE ON comments BEGIN
  UPDATE activities SET comment_count = comment_count - 1 WHERE id = OLD.activity_id;
END;

CREATE TABLE chat_groups_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  room       TEXT NOT NULL UNIQUE,
  name       TEXT NOT NULL,
  avatar     TEXT NOT NULL DEFAULT '',
  owner_id   INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO chat_groups_new SELECT id, room, name, avatar, owner_id, created_at FROM chat_groups;
DROP TABLE chat_groups;
ALTER TABLE chat_groups_new RENAME TO chat_groups;

CREATE TABLE chat_messages_new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  recipient_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  group_id     INTEGER REFERENCES chat_groups(id) ON DELETE CASCADE,
  message      TEXT NOT NULL,
  avatar       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER,
  deleted_at   INTEGER,
  CHECK ((recipient_id IS NULL) <> (group_id IS NULL))
);
INSERT INTO chat_messages_new SELECT id, sender_id, recipient_id, group_id, message, avatar, created_at, delivered_at,
  deleted_at FROM chat_messages;
DROP TABLE chat_messages;
ALTER TABLE chat_messages_new RENAME TO chat_messages;
CREATE INDEX chat_messages_private ON chat_messages(sender_id, recipient_id, id);
CREATE INDEX chat_messages_inbox ON chat_messages(recipient_id, delivered_at);
CREATE INDEX chat_messages_group ON chat_messages(group_id, id);

PRAGMA legacy_alter_table = OFF;
