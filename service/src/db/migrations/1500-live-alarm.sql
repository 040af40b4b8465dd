-- An alarm the raising phone follows until the office closes it.

-- hashes only: the client id makes a resend harmless, the key lets its phone read the alarm
ALTER TABLE urgent_alarms ADD COLUMN client_hash TEXT;
ALTER TABLE urgent_alarms ADD COLUMN key_hash TEXT NOT NULL DEFAULT '';
-- the phone's push id, which hears the alarm's changes; empty: none
ALTER TABLE urgent_alarms ADD COLUMN pushid TEXT NOT NULL DEFAULT '';
-- the phone's own time of the alarm, shown beside the arrival; 1 when the two lie far apart
ALTER TABLE urgent_alarms ADD COLUMN raised_at TEXT NOT NULL DEFAULT '';
ALTER TABLE urgent_alarms ADD COLUMN delayed INTEGER NOT NULL DEFAULT 0 CHECK (delayed IN (0, 1));
-- the service's clock at arrival (epoch ms): the only time the tracking window trusts
ALTER TABLE urgent_alarms ADD COLUMN arrived_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE urgent_alarms ADD COLUMN closed_at TEXT NOT NULL DEFAULT '';
ALTER TABLE urgent_alarms ADD COLUMN closed_by TEXT NOT NULL DEFAULT '';
ALTER TABLE urgent_alarms ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
ALTER TABLE urgent_alarms ADD COLUMN note TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX urgent_alarms_client ON urgent_alarms (client_hash) WHERE client_hash IS NOT NULL;

-- The positions a location alarm's phone sends while the alarm is open.
CREATE TABLE urgent_fixes (
  id         INTEGER PRIMARY KEY,
  alarm_id   INTEGER NOT NULL REFERENCES urgent_alarms (id) ON DELETE CASCADE,
  -- BD-09
  lon        REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  lat        REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  accuracy   REAL NOT NULL DEFAULT 0,
  -- the phone's time of the fix, and the arrival
  time       TEXT NOT NULL,
  addtime    TEXT NOT NULL,
  arrived_ms INTEGER NOT NULL
);
CREATE INDEX urgent_fixes_alarm ON urgent_fixes (alarm_id, id);

-- The office's emergency notices to the whole campus or one campus.
CREATE TABLE emergency_notices (
  id       INTEGER PRIMARY KEY,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL,
  campus   TEXT NOT NULL DEFAULT '',
  sent_by  TEXT NOT NULL DEFAULT '',
  addtime  TEXT NOT NULL
);
