-- Safety exposures with their review, and the comments and likes of every kind of post.

CREATE TABLE exposures (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  -- JSON arrays of paths below userfile/ that the service stored itself
  picture    TEXT NOT NULL DEFAULT '[]',
  video      TEXT NOT NULL DEFAULT '[]',
  -- BD-09 as the phone's map service gave it; NULL when the phone had no fix
  lon        REAL CHECK (lon BETWEEN -180 AND 180),
  lat        REAL CHECK (lat BETWEEN -90 AND 90),
  anonymous  INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
  -- 0 awaits review, 1 published, 2 refused; every change by the author goes back to 0
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- the office's reason for a refusal, plain text
  reason     TEXT NOT NULL DEFAULT '',
  addtime    TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX exposures_status ON exposures (status, id);
CREATE INDEX exposures_user ON exposures (user_id, id);

-- type: 1 lost-and-found notice, 2 exposure, 3 story; classid names the item of that kind.
CREATE TABLE comments (
  id       INTEGER PRIMARY KEY,
  type     INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  classid  INTEGER NOT NULL,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content  TEXT NOT NULL,
  addtime  TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX comments_item ON comments (type, classid, id);

-- type: 1 exposure, 2 story. One like per user and item.
CREATE TABLE likes (
  type     INTEGER NOT NULL CHECK (type IN (1, 2)),
  classid  INTEGER NOT NULL,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  addtime  TEXT NOT NULL DEFAULT (campus_now()),
  PRIMARY KEY (type, classid, user_id)
);
