-- Alarms raised on the alarm screen, with the office's reply. An alarm is never deleted.

CREATE TABLE urgent_alarms (
  id            INTEGER PRIMARY KEY,
  -- NULL: raised while nobody was signed in, or with a sign-in the service could not confirm
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
  phone         TEXT NOT NULL DEFAULT '',
  campus        TEXT NOT NULL CHECK (campus IN ('桐林校区（保卫处）', '雁湖校区（保卫处）', '松岗校区（保卫处）')),
  -- BD-09, as the phone's map service gives it
  lon           REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  lat           REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  -- 1: call alarm, 2: location alarm
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  addtime       TEXT NOT NULL DEFAULT (campus_now()),
  replayis      INTEGER NOT NULL DEFAULT 0 CHECK (replayis IN (0, 1)),
  replaytime    TEXT NOT NULL DEFAULT '',
  -- rich text
  replaycontent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX urgent_alarms_user ON urgent_alarms (user_id, id);
