-- The security office's staff: their own accounts (not app users), console sessions, wrong
-- passwords counted as the app's login counts them, and the record of what each one did.
-- Times are epoch ms unless named otherwise.

CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- duty: alarms, chat and review; editor: content
  role          TEXT NOT NULL CHECK (role IN ('duty', 'editor')),
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1))
);

-- Only the hash of a session's token is kept; the token lives in the browser's cookie.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  -- sent back in a header with every change, which another site's page cannot read or send
  csrf       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at    INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE INDEX staff_sessions_used ON staff_sessions (used_at);

CREATE TABLE staff_failures (
  user_id      INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  source       TEXT NOT NULL,
  count        INTEGER NOT NULL,
  first_at     INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, source)
);

CREATE TABLE staff_audit (
  id       INTEGER PRIMARY KEY,
  -- null for the scripts of the office token and for sign-ins of unknown names
  staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  -- as it was at the time, so the record still reads right after a rename
  who      TEXT NOT NULL,
  action   TEXT NOT NULL,
  detail   TEXT NOT NULL DEFAULT '',
  source   TEXT NOT NULL DEFAULT '',
  at       TEXT NOT NULL DEFAULT (campus_now())
);
CREATE INDEX staff_audit_staff ON staff_audit (staff_id, id);

-- Who on duty took an alarm on, and when (local time), before an answer is written; empty until then.
ALTER TABLE urgent_alarms ADD COLUMN acked_by TEXT NOT NULL DEFAULT '';
ALTER TABLE urgent_alarms ADD COLUMN acked_at TEXT NOT NULL DEFAULT '';
