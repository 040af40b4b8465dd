-- 平安护航: a walk the office watches, which raises the alarm by itself when it runs out.

-- scrypt hashes of the user's safety PIN and of the optional duress PIN ('' : none)
CREATE TABLE escort_pins (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  pin_hash    TEXT NOT NULL,
  duress_hash TEXT NOT NULL DEFAULT '',
  updated     TEXT NOT NULL
);

CREATE TABLE escort_walks (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  destination  TEXT NOT NULL,
  campus       TEXT NOT NULL CHECK (campus IN ('桐林校区（保卫处）', '雁湖校区（保卫处）', '松岗校区（保卫处）')),
  minutes      INTEGER NOT NULL,
  -- the contact's number, and the hash of the contact page's token; cleared with the fixes
  contact      TEXT NOT NULL DEFAULT '',
  contact_hash TEXT,
  addtime      TEXT NOT NULL,
  started_ms   INTEGER NOT NULL,
  endtime      TEXT NOT NULL,
  -- the planned end, epoch ms of the service's clock: the watchdog's only time
  ends_ms      INTEGER NOT NULL,
  extensions   INTEGER NOT NULL DEFAULT 0,
  state        TEXT NOT NULL DEFAULT '护航中' CHECK (state IN ('护航中', '已安全到达', '已报警')),
  endedtime    TEXT NOT NULL DEFAULT '',
  ended_ms     INTEGER NOT NULL DEFAULT 0,
  -- wrong PINs in a row, counted before each hash
  pin_tries    INTEGER NOT NULL DEFAULT 0,
  -- 1: ended by the duress PIN; the owner sees it as arrived
  duress       INTEGER NOT NULL DEFAULT 0 CHECK (duress IN (0, 1)),
  -- 1: the fixes and the contact are gone, the walk's start, end and destination stay
  trimmed      INTEGER NOT NULL DEFAULT 0 CHECK (trimmed IN (0, 1))
);
-- one running walk per user
CREATE UNIQUE INDEX escort_walks_running ON escort_walks (user_id) WHERE state = '护航中';
CREATE UNIQUE INDEX escort_walks_contact ON escort_walks (contact_hash) WHERE contact_hash IS NOT NULL;
CREATE INDEX escort_walks_user ON escort_walks (user_id, id);
CREATE INDEX escort_walks_due ON escort_walks (state, ends_ms);

CREATE TABLE escort_fixes (
  id         INTEGER PRIMARY KEY,
  walk_id    INTEGER NOT NULL REFERENCES escort_walks (id) ON DELETE CASCADE,
  lon        REAL NOT NULL CHECK (lon BETWEEN -180 AND 180),
  lat        REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  accuracy   REAL NOT NULL DEFAULT 0,
  -- the phone's time of the fix (also as epoch ms: fixes kept offline arrive together), and the arrival
  time       TEXT NOT NULL,
  time_ms    INTEGER NOT NULL,
  addtime    TEXT NOT NULL,
  arrived_ms INTEGER NOT NULL
);
CREATE INDEX escort_fixes_walk ON escort_fixes (walk_id, id);

-- the walk behind a type 3 alarm, one alarm per walk whoever raises it first
ALTER TABLE urgent_alarms ADD COLUMN escort_id INTEGER REFERENCES escort_walks (id) ON DELETE SET NULL;
ALTER TABLE urgent_alarms ADD COLUMN duress INTEGER NOT NULL DEFAULT 0 CHECK (duress IN (0, 1));
CREATE UNIQUE INDEX urgent_alarms_escort ON urgent_alarms (escort_id) WHERE escort_id IS NOT NULL;

-- the destinations the office lists per campus
CREATE TABLE escort_places (
  id      INTEGER PRIMARY KEY,
  campus  TEXT NOT NULL CHECK (campus IN ('桐林校区（保卫处）', '雁湖校区（保卫处）', '松岗校区（保卫处）')),
  name    TEXT NOT NULL,
  addtime TEXT NOT NULL,
  UNIQUE (campus, name)
);
