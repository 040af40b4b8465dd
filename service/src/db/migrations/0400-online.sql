-- The online security chat: one conversation per user, its messages, the ready-made alarm
-- phrases. Messages are never deleted.

CREATE TABLE online_conversations (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  addtime TEXT NOT NULL DEFAULT (campus_now())
);

CREATE TABLE online_messages (
  id         INTEGER PRIMARY KEY,
  online_id  INTEGER NOT NULL REFERENCES online_conversations (id) ON DELETE CASCADE,
  -- 1 text, 2 picture, 3 voice, 4 video
  type       INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  -- 1: written by the office, 0: by the user
  replay     INTEGER NOT NULL CHECK (replay IN (0, 1)),
  -- rich text
  content    TEXT NOT NULL DEFAULT '',
  picture    TEXT NOT NULL DEFAULT '',
  voice      TEXT NOT NULL DEFAULT '',
  voicetime  INTEGER NOT NULL DEFAULT 0 CHECK (voicetime >= 0),
  video      TEXT NOT NULL DEFAULT '',
  -- BD-09, where the user sent it from; NULL for the office's replies
  lon        REAL CHECK (lon BETWEEN -180 AND 180),
  lat        REAL CHECK (lat BETWEEN -90 AND 90),
  addtime    TEXT NOT NULL DEFAULT (campus_now())
);
-- pages are counted from the newest message of a conversation
CREATE INDEX online_messages_conversation ON online_messages (online_id, id);
-- the office's list counts the user's messages after the office's last reply
CREATE INDEX online_messages_side ON online_messages (online_id, replay, id);

CREATE TABLE online_quick (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
