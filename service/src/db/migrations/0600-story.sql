-- Safety stories in rich text, with their review. Their comments are type 3 and their likes
-- type 2 in the tables of 0300.

CREATE TABLE stories (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- plain text as typed
  title      TEXT NOT NULL,
  -- rich text, stored only after the allow-list of the app's rich text has cleaned it
  content    TEXT NOT NULL,
  -- plain-text excerpt of the content, for the lists
  describe   TEXT NOT NULL DEFAULT '',
  -- 0 awaits review, 1 published, 2 refused; every change by the author goes back to 0
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- the office's reason for a refusal, plain text
  reason     TEXT NOT NULL DEFAULT '',
  addtime    TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX stories_status ON stories (status, id);
CREATE INDEX stories_user ON stories (user_id, id);
