-- Feedback to the security office, with the office's reply.

CREATE TABLE feedbacks (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content        TEXT NOT NULL,
  contact        TEXT NOT NULL DEFAULT '',
  -- JSON array of paths below userfile/ that the service stored itself
  picture        TEXT NOT NULL DEFAULT '[]',
  addtime        TEXT NOT NULL DEFAULT (campus_now()),
  replayis       INTEGER NOT NULL DEFAULT 0 CHECK (replayis IN (0, 1)),
  replaytime     TEXT NOT NULL DEFAULT '',
  -- plain text
  replaycontent  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX feedbacks_user ON feedbacks (user_id, id);
CREATE INDEX feedbacks_replied ON feedbacks (replayis, id);
