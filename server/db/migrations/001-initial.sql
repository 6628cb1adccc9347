-- Times are milliseconds since the Unix epoch (INTEGER), so ordering and fake clocks stay simple.
-- E-mail addresses are stored lower-cased by the repositories; NOCASE guards the unique index as well.

CREATE TABLE countries (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);

CREATE TABLE members (
  id             INTEGER PRIMARY KEY,
  email          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT,                 -- scrypt record; NULL for members who only use social sign-in
  first_name     TEXT NOT NULL,
  last_name      TEXT NOT NULL,
  country_id     INTEGER REFERENCES countries(id),
  birthdate      TEXT,                 -- YYYY-MM-DD
  contact_number TEXT NOT NULL DEFAULT '',
  avatar         TEXT NOT NULL DEFAULT '',   -- file name under assets/profile/
  ref_code       TEXT NOT NULL UNIQUE,
  facebook_id    TEXT UNIQUE,
  google_id      TEXT UNIQUE,
  created_at     INTEGER NOT NULL
);
CREATE INDEX members_country ON members(country_id);

CREATE TABLE activities (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  activity   TEXT NOT NULL DEFAULT '',
  youtube_id TEXT NOT NULL DEFAULT '',
  media      TEXT NOT NULL DEFAULT '',      -- file name under assets/activity/
  media_type TEXT NOT NULL DEFAULT '',      -- 'video', 'image' or ''
  created_at INTEGER NOT NULL,
  updated_at INTEGER
);
CREATE INDEX activities_recent ON activities(created_at DESC, id DESC);
CREATE INDEX activities_author ON activities(user_id, created_at DESC);

CREATE TABLE likes (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (activity_id, user_id)
);
CREATE INDEX likes_member ON likes(user_id);

CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX comments_activity ON comments(activity_id, created_at, id);

CREATE TABLE ratings (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  rate        INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 5),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (activity_id, user_id)
);
CREATE INDEX ratings_member ON ratings(user_id);

CREATE TABLE hidden_activities (
  user_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, activity_id)
);

CREATE TABLE blocked_authors (
  user_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  author_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, author_id),
  CHECK (user_id <> author_id)
);

-- "groups" is a keyword in SQLite's window syntax, hence chat_groups.
CREATE TABLE chat_groups (
  id         INTEGER PRIMARY KEY,
  room       TEXT NOT NULL UNIQUE,          -- the chat key of the group
  name       TEXT NOT NULL,
  avatar     TEXT NOT NULL DEFAULT '',
  owner_id   INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE group_members (
  group_id       INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  joined_at      INTEGER NOT NULL,
  delivered_upto INTEGER NOT NULL DEFAULT 0,  -- id of the last group message this member has received
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_members_member ON group_members(user_id);

-- One row per message: either to one peer (recipient_id) or to a group (group_id).
CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY,
  sender_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  recipient_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  group_id     INTEGER REFERENCES chat_groups(id) ON DELETE CASCADE,
  message      TEXT NOT NULL,
  avatar       TEXT NOT NULL DEFAULT '',    -- the sender's picture when sent
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER,                     -- one-to-one: NULL while held for an absent peer
  deleted_at   INTEGER,
  CHECK ((recipient_id IS NULL) <> (group_id IS NULL))
);
CREATE INDEX chat_messages_private ON chat_messages(sender_id, recipient_id, id);
CREATE INDEX chat_messages_inbox ON chat_messages(recipient_id, delivered_at);
CREATE INDEX chat_messages_group ON chat_messages(group_id, id);

CREATE TABLE referrals (
  id          INTEGER PRIMARY KEY,
  referrer_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  referred_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  CHECK (referrer_id <> referred_id)
);
CREATE INDEX referrals_referrer ON referrals(referrer_id);

CREATE TABLE attendance_events (
  id         INTEGER PRIMARY KEY,
  code       TEXT NOT NULL UNIQUE COLLATE NOCASE,
  title      TEXT NOT NULL,
  points     INTEGER NOT NULL DEFAULT 1 CHECK (points >= 0),
  starts_at  INTEGER,
  ends_at    INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE attendance_log (
  id         INTEGER PRIMARY KEY,
  event_id   INTEGER NOT NULL REFERENCES attendance_events(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (event_id, user_id)
);
CREATE INDEX attendance_log_member ON attendance_log(user_id, created_at);

-- Raffle entries earned; a referral or an attendance gives at most one reward each.
CREATE TABLE rewards (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reason        TEXT NOT NULL CHECK (reason IN ('registration', 'referral', 'attendance')),
  points        INTEGER NOT NULL CHECK (points >= 0),
  referral_id   INTEGER UNIQUE REFERENCES referrals(id) ON DELETE CASCADE,
  attendance_id INTEGER UNIQUE REFERENCES attendance_log(id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL
);
CREATE INDEX rewards_member ON rewards(user_id, reason);

-- A device token arrives before anyone signs in; it is tied to a member at sign-in.
CREATE TABLE push_tokens (
  token      TEXT PRIMARY KEY,
  user_id    INTEGER REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_member ON push_tokens(user_id);

-- Only the SHA-256 of a reset token is kept, so a copy of the database opens no account.
CREATE TABLE password_reset_tokens (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX password_reset_member ON password_reset_tokens(user_id);
